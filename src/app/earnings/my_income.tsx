/*
 * Renders the points page from one IncomeDesk, which holds the fetched income, the price lists and
 * the chosen prices. The desk loads when the page mounts and again on each 'updateMoney' event,
 * which the withdrawal page emits once a withdrawal has been filed. Nothing below the app bar is
 * drawn until the desk reports ready. The price selects write back through desk.choose, and the
 * save button hands the desk whether noEditFlag equals 1 at the moment of the tap.
 */
import { useEffect, useState } from 'react';
import { useNotifier } from '../../platform/ui';
import { idText, int, object, scalar } from '../service/answer';
import { noEditFlag } from '../main/use_shell_startup';
import { assetSvgPath } from '../util/assets';
import { bus } from '../util/event_bus';
import { CustomButton } from '../widget/custom_button';
import { CustomLabel } from '../widget/custom_label';
import { MyAppBar } from '../widget/my_app_bar';
import { openIncomeRecord, openWithDraw } from './earnings_links';
import { IncomeDesk, PRICE_KINDS } from './income_desk';
import styles from './my_income.module.css';
import frame from './top_picture_page.module.css';

/**
 * The keys are fields of both earnings objects, so one table serves the promoter card and the
 * anchor card; its order is the order on screen.
 */
const PERIODS = [
  { label: '今日积分', key: 'todayIncome' },
  { label: '本周积分', key: 'weekIncome' },
  { label: '本月积分', key: 'monthIncome' },
] as const;

/** One earnings card: the title row leading to the points records, then today, this week and this month. */
function EarningsCard({ title, vo, testId }: { title: string; vo: unknown; testId: string }) {
  // The value comes unchecked from the answer, and is undefined when the page has no income to
  // read from, so it goes through object() before its keys are looked up.
  const counts = object(vo);
  return (
    <section className={styles.card} data-testid={testId}>
      <CustomLabel
        label={title}
        sideText="(金币)"
        labelStyle={{ fontWeight: 700, fontSize: 'calc(var(--rpx, 0.5px) * 30)' }}
        trailing={<span className={styles.detail}>积分明细</span>}
        arrow
        onTap={() => void openIncomeRecord(0)}
      />
      <div className={styles.counts}>
        {PERIODS.map((p) => (
          <div key={p.key} className={styles.count}>
            <div className={styles.countLabel}>{p.label}</div>
            <div className={styles.countValue}>{int(counts[p.key])}</div>
          </div>
        ))}
      </div>
    </section>
  );
}

/** "我的积分": the points, the earnings of a promoter and of an anchor, and the price settings. */
export function MyIncome() {
  // The initializer function runs once per mounted page, so every render sees the same desk; a
  // bare new IncomeDesk() in its place would build another one on each render.
  const [desk] = useState(() => new IncomeDesk());
  useNotifier(desk);
  // Leaving the page must both unsubscribe and dispose: without off() the bus would go on calling
  // load on a desk whose page is gone.
  useEffect(() => {
    void desk.load();
    const off = bus.on('updateMoney', () => void desk.load());
    return () => {
      off();
      desk.dispose();
    };
  }, [desk]);

  // The empty object lets the fields below be read while there is no income; they then come out
  // undefined instead of throwing.
  const income = desk.income ?? {};
  return (
    <div className={frame.page} data-testid="MyIncome">
      <img className={frame.top} src={assetSvgPath('bg_lover_space')} alt="" />
      <MyAppBar
        title="我的积分"
        back
        bgColor="transparent"
        actions={[
          <button key="records" type="button" className={styles.records} onClick={() => void openIncomeRecord(1)}>
            提现明细
          </button>,
        ]}
      />
      {desk.ready && (
        <div className={styles.scroll}>
          <div className={styles.balance}>
            <div className={styles.balanceLabel}>可提现积分</div>
            <div className={styles.balanceValue} data-testid="withdrawable">
              {idText(scalar(income.withdrawableIncome))}
            </div>
            <CustomButton width={480} height={84} text="立即提现" bgColor="var(--color-orange)" textColor="var(--color-white)" onTap={() => void openWithDraw()} />
          </div>
          <EarningsCard title="推广积分" vo={income.recommendEarningVo} testId="promotion-card" />
          <EarningsCard title="主播积分" vo={income.anchorEarningVo} testId="anchor-card" />
          <section className={`${styles.card} ${styles.prices}`} data-testid="price-card">
            <CustomLabel
              label="收费设置"
              sideText="(金币)"
              labelStyle={{ fontWeight: 700, fontSize: 'calc(var(--rpx, 0.5px) * 30)' }}
              trailing={
                <CustomButton width={110} height={50} fontSize={26} text="保存" bgColor="var(--color-orange)" textColor="var(--color-white)" onTap={() => void desk.save(noEditFlag === 1)} />
              }
            />
            <div className={styles.priceRow}>
              {PRICE_KINDS.map((kind, i) => {
                // indexOf compares by identity, so a choice is found only if it is the very entry
                // held in the list; an equal copy gives -1 and the select falls back to its blank
                // option. With the third entry chosen, at is 2 and the select's value is "2";
                // picking the first option calls desk.choose(i, 0). The blank option is disabled
                // and hidden because Number('') is 0, which would otherwise pass for the first
                // entry.
                const at = desk.choices[i] ? desk.lists[i].indexOf(desk.choices[i]!) : -1;
                return (
                  <label key={kind.key} className={styles.priceItem}>
                    <span className={styles.priceLabel}>{kind.label}</span>
                    <select
                      className={styles.select}
                      aria-label={kind.label}
                      value={at >= 0 ? String(at) : ''}
                      onChange={(e) => desk.choose(i, Number(e.target.value))}
                    >
                      <option value="" disabled hidden />
                      {desk.lists[i].map((entry, j) => (
                        <option key={j} value={String(j)}>
                          {entry.dictLabel}
                        </option>
                      ))}
                    </select>
                  </label>
                );
              })}
            </div>
          </section>
        </div>
      )}
    </div>
  );
}
