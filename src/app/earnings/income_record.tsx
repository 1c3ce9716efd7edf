/*
 * Shows the points records or the withdrawal records, depending on mode. IncomeRecord makes one
 * IncomeRecords model, opens it after mounting and follows its changes through useNotifier;
 * refreshing and loading more go back to that model. Its rows pass through RecordRows, which
 * mounts only a window of them, to RecordRow, which picks the texts for the mode.
 */
import { useEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { rpxToPx, useFrameSize, useNotifier } from '../../platform/ui';
import { idText, type Json } from '../service/answer';
import { assetSvgPath } from '../util/assets';
import { CustomRefresh } from '../widget/custom_refresh';
import { MyAppBar } from '../widget/my_app_bar';
import { INCOME_MODES, IncomeRecords, withdrawReason, withdrawStatusText } from './income_records';
import styles from './income_record.module.css';

/** Design units of a row with the gap under it, before it is measured. */
const ROW_UNITS = 136;

function RecordRow({ row, mode }: { row: Json; mode: 0 | 1 }) {
  // A withdrawal shows its reason here instead of the remark; without one the null becomes an
  // empty text.
  const right = mode === 0 ? idText(row.memberAccountRecordRemark) : (withdrawReason(row) ?? '');
  return (
    <div className={styles.row} data-testid="income-row">
      <div className={styles.line}>
        <span className={styles.type}>{mode === 0 ? idText(row.memberAccountRecordTypeName) : withdrawStatusText(row.withdrawStatus)}</span>
        <span className={styles.amount}>{idText(row.memberAccountRecordAmount)}</span>
      </div>
      <div className={styles.line}>
        <span className={styles.time}>{idText(row.memberAccountRecordTime)}</span>
        <span className={styles.remark}>{right}</span>
      </div>
    </div>
  );
}

/** The rows; only those near the visible part of the refresh list are mounted. */
function RecordRows({ rows, mode }: { rows: Json[]; mode: 0 | 1 }) {
  const box = useRef<HTMLDivElement>(null);
  const { width } = useFrameSize();
  const virtual = useVirtualizer({
    count: rows.length,
    // The box's direct parent is taken as the scrolling element, so a wrapper put between the two
    // would break the windowing. It is null until the box is mounted.
    getScrollElement: () => box.current?.parentElement ?? null,
    estimateSize: () => rpxToPx(ROW_UNITS),
    overscan: 6,
  });
  // Sizes are kept in pixels, so they go stale when the frame width changes; measure drops them
  // and the rows are sized anew.
  useEffect(() => virtual.measure(), [virtual, width]);
  return (
    <div ref={box} className={styles.rows} data-testid="income-rows" data-count={rows.length} style={{ height: virtual.getTotalSize() }}>
      {virtual.getVirtualItems().map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={virtual.measureElement}
          className={item.index < rows.length - 1 ? `${styles.slot} ${styles.gap}` : styles.slot}
          style={{ transform: `translateY(${item.start}px)` }}
        >
          <RecordRow row={rows[item.index]} mode={mode} />
        </div>
      ))}
    </div>
  );
}

/** "积分明细" (mode 0) or "提现明细" (any other mode). */
export function IncomeRecord({ mode }: { mode: number }) {
  // The initializer runs once per mount, so a later change of the mode prop does not switch the
  // model.
  const [model] = useState(() => new IncomeRecords(mode));
  useNotifier(model);
  useEffect(() => {
    void model.open();
    return () => model.dispose();
  }, [model]);

  // Reads the model's mode, not the prop: any nonzero prop, such as 7, has become 1 there and can
  // index INCOME_MODES.
  return (
    <div className={styles.page} data-testid="IncomeRecord" data-mode={model.mode}>
      <MyAppBar title={INCOME_MODES[model.mode].title} back />
      <div className={styles.hint}>*仅提供查询7天内的明细</div>
      <div className={styles.list}>
        <CustomRefresh
          itemCount={model.tab.rows.length}
          emptyImage={assetSvgPath('no_data')}
          onRefresh={() => model.refresh()}
          onLoad={model.tab.more ? () => model.loadMore() : undefined}
        >
          <RecordRows rows={model.tab.rows} mode={model.mode} />
        </CustomRefresh>
      </div>
    </div>
  );
}
