import { assetSvgPath } from '../util/assets';
import styles from './tab_bar.module.css';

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
    <nav role="tablist" className={styles.bar}>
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
            className={selected ? `${styles.tab} ${styles.selected}` : styles.tab}
          >
            <span className={styles.icon}>
              <img src={assetSvgPath(selected ? `${t.icon}_sel` : t.icon)} alt="" />
              {badge !== 0 && (
                <span data-testid={`tab-badge-${i}`} className={styles.badge}>
                  {badge}
                </span>
              )}
            </span>
            <span className={styles.label}>{t.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
