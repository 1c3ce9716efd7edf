/*
 * Lets a member pick a withdrawal amount and file it to the bound Alipay account. Two independent
 * requests run on mount, one for the balance and account data, one for the amounts; the first
 * gates the page body, the second only fills the grid. Submitting goes through withdrawRefusal,
 * then posts the chosen type, then announces 'updateMoney' and shows the success card. That card
 * shares this page's navigator, so its buttons control both its own route and the page beneath.
 */
import { useEffect, useRef, useState } from 'react';
import { showToast, useNavigator, pageRoute, type NavigatorState } from '../../platform/ui';
import { idText, list, objectRow, text, type Json } from '../service/answer';
import { ServiceRequest } from '../service/service_request';
import { assetSvgPath } from '../util/assets';
import { bus } from '../util/event_bus';
import { CustomButton } from '../widget/custom_button';
import { CustomDialog } from '../widget/custom_dialog';
import { CustomLabel } from '../widget/custom_label';
import { MyAppBar } from '../widget/my_app_bar';
import { SubmitSuccess } from '../widget/submit_success';
import { IncomeRecord } from './income_record';
import { MyZfb } from './my_zfb';
import { readDictItem, withdrawRefusal, type DictItem } from './withdraw_rules';
import styles from './with_draw.module.css';

const NOTES = [
  '提示',
  '1.提现前请确认提现账户信息和注册人信息一致',
  '2.提现手续费8%',
  '3.每人每天限提6笔',
  '4.提现当日到账，特殊情况则以官方审核为准',
  '4.如有疑问，请咨询客服',
];

/** The card after a filed withdrawal: "查看明细" puts the withdrawal records in place of the page, "确定" closes it. */
function WithdrawDone({ navigator }: { navigator: NavigatorState }) {
  // Pops the top route, which is this card as long as it is showing; both buttons rely on calling
  // it first.
  const close = () => navigator.pop();
  return (
    <SubmitSuccess
      title="提现成功"
      text="请耐心等待平台审核"
      buttons={[
        <CustomButton
          key="records"
          width={220}
          height={84}
          fontSize={30}
          text="查看明细"
          bgColor="var(--color-page-grey)"
          textColor="var(--color-dark)"
          onTap={() => {
            // The card has to go first because pushReplacement swaps the top route. From [income,
            // withdraw, card], the pop leaves [income, withdraw] and the replacement gives
            // [income, records], so going back from the records skips the finished withdrawal.
            close();
            void navigator.pushReplacement(pageRoute(<IncomeRecord mode={1} />));
          }}
        />,
        <CustomButton
          key="ok"
          width={220}
          height={84}
          fontSize={30}
          text="确定"
          bgColor="var(--color-orange)"
          textColor="var(--color-white)"
          onTap={() => {
            // Two pops in a row: the first removes the card, the second the withdrawal page under
            // it.
            close();
            navigator.pop();
          }}
        />,
      ]}
    />
  );
}

/** "提现": points that can be exchanged, the Alipay account, the withdrawal types. */
export function WithDraw() {
  const navigator = useNavigator();
  const [data, setData] = useState<Json | null>(null);
  const [types, setTypes] = useState<DictItem[]>([]);
  const [chosen, setChosen] = useState(0);
  // Tells late answers whether the page is still mounted. It is a ref because changing it needs no
  // render and the callbacks must read its current value.
  const open = useRef(true);

  useEffect(() => {
    // Set again here, not just in useRef, because a ref survives an effect's cleanup and rerun, as
    // in React's strict mode; it would otherwise stay false and both answers would be ignored.
    open.current = true;
    void ServiceRequest.post('api/personal/getWithdrawData', {}, () => {}, (res) => {
      const d = objectRow(res.data);
      if (open.current && d) setData(d);
    });
    // May answer before or after the request above. If it comes later, the page is already visible
    // with an empty grid.
    void ServiceRequest.get('api/common/queryWithdrawalType', {}, () => {}, (res) => {
      if (open.current) setTypes(list(res.data, readDictItem));
    });
    return () => {
      open.current = false;
    };
  }, []);

  // This early return has to stay below all the hooks, since React needs the same hooks to run on
  // every render.
  if (!data) {
    return (
      <div className={styles.page} data-testid="WithDraw">
        <MyAppBar title="提现" back />
      </div>
    );
  }

  const account = text(data.alipayAccount);
  const name = text(data.alipayName);
  // Serves both the bind and the change link: an unbound member gets an empty form, a bound one a
  // form filled with the current account and name.
  const openBinding = () => void navigator.push(pageRoute(<MyZfb account={account} name={name} />));

  const submitRequest = () => {
    // A missing review state refuses even when an account is present, while a bound account passes
    // whatever the other states say. For example, state "0" with an empty account becomes the
    // number 0 and gives the "awaiting review" toast; state 0 with an account filled in returns
    // null and goes on.
    const refusal = withdrawRefusal(data.zfbStatus, data.alipayAccount);
    if (refusal) {
      showToast(refusal);
      return;
    }
    // chosen starts at 0, so the first amount is preselected once the list arrives; while the list
    // is empty there is no type and the tap sends nothing.
    const type = types[chosen];
    if (!type) return;
    void ServiceRequest.post(
      'api/common/withdraw',
      { alipayAccount: data.alipayAccount, alipayName: data.alipayName, dictCode: type.dictCode },
      () => {},
      () => {
        // Makes the points page reload its balance at once, without waiting for the member to
        // close the card.
        bus.emit('updateMoney');
        void CustomDialog.showCustomDialog(<WithdrawDone navigator={navigator} />);
      },
    );
  };

  const link = (label: string) => (
    <button type="button" className={styles.link} onClick={openBinding}>
      {label}
    </button>
  );

  return (
    <div className={styles.page} data-testid="WithDraw">
      <MyAppBar title="提现" back />
      <div className={styles.scroll}>
        <div className={styles.section}>
          <CustomLabel label="可兑换积分" value={idText(data.withdrawableIncome)} valueStyle={{ color: 'var(--color-dark)' }} divider />
          <CustomLabel
            label="提现至"
            divider
            trailing={
              <span className={styles.payTo} data-testid="pay-to">
                <img className={styles.aliLogo} src={assetSvgPath('ali_pay')} alt="" />
                <span>支付宝</span>
                {account === '' ? (
                  link('去绑定')
                ) : (
                  <>
                    <span className={styles.bound}>
                      已绑定<b>{account}</b>
                    </span>
                    {link('修改')}
                  </>
                )}
              </span>
            }
          />
        </div>
        <div className={styles.grid} role="radiogroup" aria-label="提现金额">
          {types.map((t, i) => (
            <div
              key={i}
              role="radio"
              aria-checked={i === chosen}
              className={i === chosen ? `${styles.cell} ${styles.chosen}` : styles.cell}
              onClick={() => setChosen(i)}
            >
              <div className={styles.points}>
                <img className={styles.coin} src={assetSvgPath('check_in_coin')} alt="" />
                {t.dictValue}
              </div>
              <div className={styles.yuan}>¥ {t.dictLabel}</div>
            </div>
          ))}
        </div>
        <div className={styles.button}>
          <CustomButton width={580} height={88} text="立刻提现" bgColor="var(--color-orange)" textColor="var(--color-white)" onTap={submitRequest} />
        </div>
        <div className={styles.notes}>
          {NOTES.map((n, i) => (
            <div key={i}>{n}</div>
          ))}
        </div>
      </div>
    </div>
  );
}
