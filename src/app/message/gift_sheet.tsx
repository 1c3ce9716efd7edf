/*
 * Draws the sheet where a member picks a gift and gives it. Gifts and coins come in as functions
 * that are called on each render, so the page changes its own data and then calls the rebuild it
 * got through `onRefresh`. The selection is an index held here, and it decides which cell shows
 * the give button instead of the name. Giving goes back to the page through `onGive`, whose answer
 * decides whether the selection is cleared.
 */
import { useEffect, useReducer, useState } from 'react';
import { CachedNetworkImage, ossThumb } from '../../platform/image_cache';
import { assetSvgPath } from '../util/assets';
import { giftMediaUrl } from './gift_media';
import { giftName, giftPriceText, type GiftInfo } from './gift_info';
import styles from './gift_sheet.module.css';

export interface GiftSheetProps {
  gifts: () => readonly GiftInfo[];
  gold: () => number;
  /** The page stores the sheet's rebuild while the sheet is open. */
  onRefresh: (rebuild: (() => void) | null) => void;
  onRecharge: () => void;
  /** "赠送": false when the tap was refused, which keeps the selection. */
  onGive: (gift: GiftInfo) => boolean;
}

/** A gift's picture from the app's media hosts only; none without an address. */
export function GiftPicture({ icon, className, width }: { icon: unknown; className?: string; width?: string }) {
  const url = giftMediaUrl(icon);
  if (!url) return null;
  return <CachedNetworkImage className={className} width={width} imageUrl={ossThumb(url, 200)} fit="contain" alt="" />;
}

/** The gift sheet: the coins with the way to recharge, and the gifts 4 a row. */
export function GiftSheet({ gifts, gold, onRefresh, onRecharge, onGive }: GiftSheetProps) {
  // The count itself is never read; raising it forces a render, which calls `gifts()` and `gold()`
  // again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [selected, setSelected] = useState<number | null>(null);
  // The cleanup passes null so that the page does not keep a rebuild for a sheet that is gone.
  useEffect(() => {
    onRefresh(rebuild);
    return () => onRefresh(null);
  }, [onRefresh]);

  return (
    <div className={styles.sheet} data-testid="gift-sheet">
      <div className={styles.top}>
        我的金币
        <span className={styles.gold} data-testid="gift-sheet-gold">
          {gold()}
        </span>
        <img className={styles.recharge} src={assetSvgPath('recharge')} alt="充值" onClick={onRecharge} data-testid="gift-recharge" />
      </div>
      <div className={styles.grid}>
        {gifts().map((g, i) => {
          const on = selected === i;
          return (
            <div key={i} className={on ? `${styles.cell} ${styles.selected}` : styles.cell} onClick={() => setSelected(i)} data-testid="gift-cell">
              <GiftPicture icon={g.giftIcon} className={styles.picture} />
              {on ? (
                <>
                  <span className={styles.price}>{giftPriceText(g)}</span>
                  <button
                    type="button"
                    className={styles.give}
                    onClick={(e) => {
                      // Without this the click would bubble to the cell, whose handler selects
                      // index i again and undoes the clearing below.
                      e.stopPropagation();
                      if (onGive(g)) setSelected(null);
                    }}
                  >
                    赠送
                  </button>
                </>
              ) : (
                <>
                  <span className={styles.name}>{giftName(g)}</span>
                  <span className={styles.price}>{giftPriceText(g)}</span>
                </>
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}
