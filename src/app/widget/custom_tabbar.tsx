import { rpx } from '../../platform/ui';
import { AppColors } from './colors';

export interface SelectorProps {
  titles: string[];
  selected: number;
  onTap?: (index: number) => void;
}

/** Index of a title: the first position of its text in the list. */
const indexOfTitle = (titles: string[], i: number) => titles.indexOf(titles[i]);

/** Titles in a row; the selected one bold with an orange bar behind its bottom. */
export function CustomTabbar({ titles, selected, onTap, barWidth = 60 }: SelectorProps & { barWidth?: number }) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-end' }} role="tablist">
      {titles.map((t, i) => {
        const index = indexOfTitle(titles, i);
        const on = index === selected;
        return (
          <div
            key={i}
            role="tab"
            aria-selected={on}
            onClick={() => !on && onTap?.(index)}
            style={{ position: 'relative', marginRight: rpx(56), cursor: 'pointer', display: 'flex', justifyContent: 'center' }}
          >
            {on && (
              <span
                style={{
                  position: 'absolute',
                  bottom: rpx(4),
                  width: rpx(barWidth),
                  height: rpx(16),
                  borderRadius: rpx(8),
                  background: 'rgba(255, 153, 51, 0.5)',
                }}
              />
            )}
            <span
              style={{
                position: 'relative',
                fontSize: rpx(on ? 36 : 32),
                fontWeight: on ? 700 : 400,
                color: on ? AppColors.dark : AppColors.grey,
              }}
            >
              {t}
            </span>
          </div>
        );
      })}
    </div>
  );
}

/** Titles sharing the width equally; the selected one bold and orange. */
export function CustomTopSelectBar({ titles, selected, onTap }: SelectorProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'center' }} role="tablist">
      {titles.map((t, i) => {
        const index = indexOfTitle(titles, i);
        const on = index === selected;
        return (
          <div
            key={i}
            role="tab"
            aria-selected={on}
            onClick={() => !on && onTap?.(index)}
            style={{
              flex: 1,
              textAlign: 'center',
              cursor: 'pointer',
              fontSize: rpx(on ? 32 : 28),
              fontWeight: on ? 700 : 400,
              color: on ? AppColors.orange : AppColors.lightGrey,
            }}
          >
            {t}
          </div>
        );
      })}
    </div>
  );
}
