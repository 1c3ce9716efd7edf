import type { ReactElement } from 'react';
import { showDialog } from '../../platform/ui';

export const CustomDialog = {
  /**
   * Shows the caller's card centred at its own size on a transparent surface over a dimmed screen.
   * Resolves with the value the card pops with (undefined when closed by a tap outside).
   */
  showCustomDialog<T = unknown>(card: ReactElement, opts: { barrierDismissible?: boolean } = {}): Promise<T | undefined> {
    return showDialog<T>(() => card, { barrierDismissible: opts.barrierDismissible ?? true });
  },
};
