/*
 * Shows the coin records under two tabs, with pull to refresh and paging. `AccountRecords` holds
 * the rows, the page numbers and the current tab; the page redraws when it notifies and passes the
 * current tab's rows to a virtualized list inside `CustomRefresh`. Load-more is handed over only
 * while the tab has more, and changing tabs remounts the refresh list through its key.
 */
import { useEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { rpxToPx, useFrameSize, useNotifier } from '../../platform/ui';
import { CustomRefresh } from '../widget/custom_refresh';
import { CustomTopSelectBar } from '../widget/custom_tabbar';
import { MyAppBar } from '../widget/my_app_bar';
import { AccountRecords, RECORD_TABS } from './account_records';
import { idText, type Json } from '../service/answer';
import styles from './account_record.module.css';

/** Design units from one row's top to the next one's. */
const ROW_UNITS = 135;

/**
 * The remark is drawn only where the caller asks for it, which is the recharge tab, index 0.
 */
function RecordRow({ row, withRemark }: { row: Json; withRemark: boolean }) {
  return (
    <div className={styles.row} data-testid="record-row">
      <div className={styles.line}>
        <span className={styles.type}>{idText(row.memberAccountRecordTypeName)}</span>
        <span className={styles.amount}>{idText(row.memberAccountRecordAmount)}</span>
      </div>
      <div className={styles.line}>
        <span className={styles.time}>{idText(row.memberAccountRecordTime)}</span>
        {withRemark && <span className={styles.remark}>{idText(row.memberAccountRecordRemark)}</span>}
      </div>
    </div>
  );
}

/** The rows of one tab; only those near the visible part of the scroller are mounted. */
function RecordRows({ rows, withRemark }: { rows: Json[]; withRemark: boolean }) {
  // Sits on the full-height inner element, whose direct parent must stay the scrolling element:
  // the virtualizer finds its scroller through `parentElement`.
  const list = useRef<HTMLDivElement>(null);
  const { width } = useFrameSize();
  const virtual = useVirtualizer({
    count: rows.length,
    // The shared refresh list is the scroller.
    getScrollElement: () => list.current?.parentElement ?? null,
    // Rows are not measured after mounting, so this estimate is their final height and has to
    // agree with the row layout in the stylesheet.
    estimateSize: () => rpxToPx(ROW_UNITS),
    overscan: 6,
  });
  // The virtualizer caches row sizes. Measuring again when the frame width changes makes it call
  // `estimateSize` anew; otherwise rows would keep the height and offset of the old width.
  useEffect(() => virtual.measure(), [virtual, width]);
  return (
    <div ref={list} className={styles.rows} data-testid="record-rows" data-count={rows.length} style={{ height: virtual.getTotalSize() }}>
      {virtual.getVirtualItems().map((item) => (
        <div key={item.key} className={styles.slot} style={{ transform: `translateY(${item.start}px)`, height: item.size }}>
          <RecordRow row={rows[item.index]} withRemark={withRemark} />
        </div>
      ))}
    </div>
  );
}

/** "金币记录": recharges and spending of the last seven days. */
export function AccountRecord() {
  // The initializer function runs once per mount, so a redraw keeps the same model with its loaded
  // rows.
  const [model] = useState(() => new AccountRecords());
  useNotifier(model);
  useEffect(() => {
    void model.open();
    // Once disposed, the model ignores answers that are still on their way.
    return () => model.dispose();
  }, [model]);

  const tab = model.tabs[model.current];
  return (
    <div className={styles.page} data-testid="AccountRecord">
      <MyAppBar title="金币记录" back />
      <div className={styles.tabs}>
        <CustomTopSelectBar titles={RECORD_TABS.map((t) => t.title)} selected={model.current} onTap={(i) => void model.choose(i)} />
      </div>
      <div className={styles.hint}>*仅提供查询7天内的明细</div>
      <div className={styles.list}>
        <CustomRefresh
          key={model.current}
          itemCount={tab.rows.length}
          emptyImage="/images/no_data.svg"
          onRefresh={() => model.refresh()}
          onLoad={tab.more ? () => model.loadMore() : undefined}
        >
          <RecordRows rows={tab.rows} withRemark={model.current === 0} />
        </CustomRefresh>
      </div>
    </div>
  );
}
