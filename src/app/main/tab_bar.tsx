import { rpx } from '../../platform/ui';
import { assetSvgPath } from '../util/common';

export const TABS = [
  { label: '首页', icon: 'tab_0' },
  { label: '动态', icon: 'tab_1' },
  { label: '消息', icon: 'tab_2' },
  { label: '我的', icon: 'tab_3' },
] as const;

export interface TabBarProps {
  index: number;
  onSelect: (i: number) => void;
  /** The badge count of each tab; 0 shows none. */
  badges: readonly number[];
}

/** The shell's bottom tab bar. */
export function TabBar({ index, onSelect, badges }: TabBarProps) {
  return (
    <nav
      role="tablist"
      style={{
        flex: 'none',
        display: 'flex',
        height: 56,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        background: '#FFFFFF',
        boxShadow: '0 -0.5px 0 #E7EAEF',
      }}
    >
      {TABS.map((t, i) => {
        const selected = i === index;
        const badge = badges[i] ?? 0;
        return (
          <button
            key={t.label}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => onSelect(i)}
            style={{
              flex: 1,
              border: 0,
              background: 'transparent',
              padding: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              fontFamily: 'inherit',
              cursor: 'pointer',
            }}
          >
            <span style={{ position: 'relative', display: 'block', width: rpx(48), height: rpx(48) }}>
              <img src={assetSvgPath(selected ? `${t.icon}_sel` : t.icon)} alt="" style={{ width: rpx(48), height: rpx(48), display: 'block' }} />
              {badge !== 0 && (
                <span
                  data-testid={`tab-badge-${i}`}
                  style={{
                    position: 'absolute',
                    top: -6,
                    left: '70%',
                    minWidth: 16,
                    height: 16,
                    padding: '0 4px',
                    boxSizing: 'border-box',
                    borderRadius: 8,
                    background: '#FF3B30',
                    color: '#FFFFFF',
                    fontSize: 10,
                    lineHeight: '16px',
                    textAlign: 'center',
                  }}
                >
                  {badge}
                </span>
              )}
            </span>
            <span style={{ fontSize: rpx(22), lineHeight: 1.2, color: selected ? '#FF9933' : '#B2B6BC' }}>{t.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
