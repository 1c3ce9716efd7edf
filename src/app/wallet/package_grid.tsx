import type { ReactNode } from 'react';
import styles from './package_grid.module.css';

/** The parts of a package page: the scrolling middle and the bottom with the agreement and the pay button. */
export const packagePage = { scroll: styles.scroll, bottom: styles.bottom };

export interface PackageGridProps<T> {
  packages: T[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  /** The page's look of a tile, and of the chosen one. */
  tileClass: string;
  selectedClass: string;
  children: (pkg: T) => ReactNode;
}

/** Packages three to a row; a tap chooses one. */
export function PackageGrid<T>({ packages, selectedIndex, onSelect, tileClass, selectedClass, children }: PackageGridProps<T>) {
  return (
    <div className={styles.grid}>
      {packages.map((p, i) => (
        <div
          key={i}
          role="radio"
          aria-checked={i === selectedIndex}
          className={`${styles.tile} ${tileClass}${i === selectedIndex ? ` ${selectedClass}` : ''}`}
          onClick={() => onSelect(i)}
        >
          {children(p)}
        </div>
      ))}
    </div>
  );
}
