import type { CSSProperties } from 'react';
import { AppColors } from './colors';

/** A text field without a frame of its own, taking the free width of its row. */
export const bareInputStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  border: 'none',
  outline: 'none',
  background: 'transparent',
  color: AppColors.dark,
  padding: 0,
};
