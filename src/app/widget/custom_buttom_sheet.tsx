import { Fragment } from 'react';
import { showBottomSheet } from '../../platform/ui';
import { AppColors } from './colors';

const ROW = 50;
const GAP = 5;

/** Height in logical px of a text sheet with n rows. */
export function textSheetHeight(n: number): number {
  return ROW * (n + 1) + Math.max(0, n - 1) + GAP;
}

const rowStyle = {
  height: ROW,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 18,
  color: AppColors.dark,
  background: AppColors.white,
  cursor: 'pointer',
  width: '100%',
  border: 'none',
  padding: 0,
  fontFamily: 'inherit',
} as const;

export const CustomButtomSheet = {
  /** Offers a list of texts; a tap closes the sheet and then calls onSelect with the row's index and text. Returns at once. */
  showText(onSelect: (index: number, text: string) => void, texts: string[]): void {
    void showBottomSheet<number>((close) => (
      <div data-testid="text-sheet" style={{ background: AppColors.white, height: textSheetHeight(texts.length) }}>
        {texts.map((t, i) => (
          <Fragment key={i}>
            {i > 0 && <div style={{ height: 1, background: '#EEEEEE' }} />}
            <button
              type="button"
              style={rowStyle}
              onClick={() => {
                close(i);
                onSelect(i, t);
              }}
            >
              {t}
            </button>
          </Fragment>
        ))}
        <div style={{ height: GAP, background: AppColors.pageGrey }} />
        <button type="button" style={rowStyle} onClick={() => close()}>
          取消
        </button>
      </div>
    ), { background: AppColors.white }); // white under the phone's home indicator too
  },
};
