import type { CSSProperties, ReactNode } from 'react';
import { rpx } from '../../platform/ui';
import { AppColors } from './colors';

export interface SelectorProps {
  titles: string[];
  selected: number;
  onTap?: (index: number) => void;
}

/** Index of a title: the first position of its text in the list. */
const indexOfTitle = (titles: string[], i: number) => titles.indexOf(titles[i]);

/** A row of tabs; a tap on a tab other than the selected one reports its index. */
function TabRow({
  titles,
  selected,
  onTap,
  rowStyle,
  tabStyle,
  renderTitle = (t) => t,
}: SelectorProps & {
  rowStyle: CSSProperties;
  tabStyle: (on: boolean) => CSSProperties;
  renderTitle?: (title: string, on: boolean) => ReactNode;
}) {
  return (
    <div style={{ display: 'flex', ...rowStyle }} role="tablist">
      {titles.map((t, i) => {
        const index = indexOfTitle(titles, i);
        const on = index === selected;
        return (
          <div key={i} role="tab" aria-selected={on} onClick={() => !on && onTap?.(index)} style={{ cursor: 'pointer', ...tabStyle(on) }}>
            {renderTitle(t, on)}
          </div>
        );
      })}
    </div>
  );
}

/** Titles in a row; the selected one bold with an orange bar behind its bottom. */
export function CustomTabbar({ barWidth = 60, ...props }: SelectorProps & { barWidth?: number }) {
  return (
    <TabRow
      {...props}
      rowStyle={{ alignItems: 'flex-end' }}
      tabStyle={() => ({ position: 'relative', marginRight: rpx(56), display: 'flex', justifyContent: 'center' })}
      renderTitle={(t, on) => (
        <>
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
        </>
      )}
    />
  );
}

/** Titles sharing the width equally; the selected one bold and orange. */
export function CustomTopSelectBar(props: SelectorProps) {
  return (
    <TabRow
      {...props}
      rowStyle={{ alignItems: 'center' }}
      tabStyle={(on) => ({
        flex: 1,
        textAlign: 'center',
        fontSize: rpx(on ? 32 : 28),
        fontWeight: on ? 700 : 400,
        color: on ? AppColors.orange : AppColors.lightGrey,
      })}
    />
  );
}
