import { createContext, useContext } from 'react';
import { useFrameSize } from '../../../../platform/ui/screen';

/** The room a bubble may take: the row's bubble column, or the list's height (none in a scrolling list). */
export interface BubbleSpace {
  width: number;
  height: number;
}

export const BubbleSpaceContext = createContext<BubbleSpace | null>(null);

/** The bubble column of a row takes 77 % of the row, which leaves the avatar and its margins (about 70). */
export function useBubbleSpace(): BubbleSpace {
  const given = useContext(BubbleSpaceContext);
  const frame = useFrameSize();
  return given ?? { width: Math.max(0, (frame.width - 70) * 0.77), height: Number.POSITIVE_INFINITY };
}
