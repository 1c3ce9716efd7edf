/*
 * Shows the coin balance and the recharge packages, and starts a payment for the selected one. The
 * account answer supplies both the balance and the packages, so nothing but an empty page is drawn
 * before it arrives. Tapping "确定充值" first goes through `rechargeRefusal`, then hands price and
 * `onPaid` to `payAction`; a payment refetches the account and tells the rest of the app over the
 * bus. The bare import of `confirm_pay` is needed, since it plugs in the payment sheet.
 */
import { useEffect, useRef, useState } from 'react';
import { appBox } from '../config/box_keys';
import { showToast } from '../../platform/ui';
import { ServiceRequest } from '../service/service_request';
import { assetSvgPath, payAction, removeSecureScreen, secureScreen } from '../util/common';
import { bus } from '../util/event_bus';
import { CustomButton } from '../widget/custom_button';
import { MyAppBar } from '../widget/my_app_bar';
import { AgreementLine } from './agreement_line';
import { PackageGrid, packagePage } from './package_grid';
import { showPaidCard } from './paid_card';
import { idText, list, objectRow, scalar, type Json } from '../service/answer';
import { openAccountRecord, openArticle } from './wallet_links';
import './confirm_pay';
import styles from './my_account.module.css';

/** Why "确定充值" does nothing, checked in this order; null when it may pay. */
export function rechargeRefusal(s: { youthMode: boolean; selectedIndex: number; packageCount: number; agreed: boolean }): string | null {
  if (s.youthMode) return '您已开启青少年模式，无法充值';
  // Also covers a selection with no package behind it. With a single package the initial index 1
  // is out of range (1 >= 1), so the user must tap that package first; with none, every index is
  // refused.
  if (s.selectedIndex < 0 || s.selectedIndex >= s.packageCount) return '请选择充值金额';
  if (!s.agreed) return '请勾选充值协议';
  return null;
}

/** "我的充值": the coin balance and the coin packages. */
export function MyAccount({ openedFrom }: { openedFrom: number }) {
  const [account, setAccount] = useState<Json | null>(null);
  // Preselects the second package, as indexes start at 0.
  const [selectedIndex, setSelectedIndex] = useState(1);
  const [agreed, setAgreed] = useState(false);
  // A ref rather than state, so callbacks that finish later read the present value instead of the
  // one from the render that created them.
  const open = useRef(true);

  const getRequest = () =>
    ServiceRequest.post('api/personal/getAccount', {}, () => {}, (res) => {
      const data = objectRow(res.data);
      // An answer without a usable object leaves the balance and packages as they were, and one
      // arriving after the page closed is ignored.
      if (open.current && data) setAccount(data);
    });

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect runs anew when `openedFrom`
    // changes.
    open.current = true;
    void getRequest();
    void appBox().write('ismyaccount', 1);
    removeSecureScreen();
    return () => {
      open.current = false;
      // `removeSecureScreen` is called whenever the page opens, but `secureScreen` is called on
      // leaving only if the page was opened with 1.
      if (openedFrom === 1) secureScreen();
    };
  }, [openedFrom]);

  if (!account) return <div className={styles.page} data-testid="MyAccount" />;

  const packages = list(account.rechargePackage, objectRow);
  // May run after the page has closed. The bus event still goes out then, so other listeners can
  // update the balance, but the paid card is shown only while this page is open. The page does not
  // listen for `updateAccount` itself, hence its own refetch.
  const onPaid = () => {
    void getRequest();
    bus.emit('updateAccount');
    if (open.current) showPaidCard();
  };
  const submitRequest = () => {
    // Youth mode is read from the box at the tap, so a change made since the last render counts.
    // Only a stored true blocks the payment.
    const refusal = rechargeRefusal({ youthMode: appBox().read('qsnms3') === true, selectedIndex, packageCount: packages.length, agreed });
    if (refusal) {
      showToast(refusal);
      return;
    }
    // The refusal check has already ensured that `selectedIndex` lies within `packages`, so this
    // lookup finds a row. A missing price becomes an empty string.
    const price = scalar(packages[selectedIndex].rechargePackagePrice) ?? '';
    // The price doubles as the package identifier: `packageid` carries the same value as the first
    // argument.
    payAction(price, onPaid, { packageid: price });
  };

  return (
    <div className={styles.page} data-testid="MyAccount">
      <div className={styles.header}>
        <MyAppBar
          title="我的充值"
          back
          bgColor="transparent"
          actions={[
            <button key="records" type="button" className={styles.records} onClick={() => void openAccountRecord()}>
              金币记录
            </button>,
          ]}
        />
        <div className={styles.balanceLabel}>金币余额</div>
        <div className={styles.balance} data-testid="balance">
          {idText(account.memberAccount)}
        </div>
      </div>
      <div className={packagePage.scroll}>
        <div className={styles.heading}>
          金币充值<span className={styles.warning}>(警告：未成年人禁止充值)</span>
        </div>
        <PackageGrid packages={packages} selectedIndex={selectedIndex} onSelect={setSelectedIndex} tileClass={styles.tile} selectedClass={styles.selected}>
          {(p) => (
            <>
              <div className={styles.gold}>
                <img className={styles.coin} src={assetSvgPath('check_in_coin')} alt="" />
                {idText(p.rechargePackageGold)}
              </div>
              <div className={styles.price}>¥ {idText(p.rechargePackagePrice)}</div>
            </>
          )}
        </PackageGrid>
      </div>
      <div className={packagePage.bottom}>
        <AgreementLine agreed={agreed} tickOn="login_select" title="《充值协议》" onFlip={() => setAgreed((a) => !a)} onOpen={() => void openArticle(10)} />
        <CustomButton width={690} height={98} text="确定充值" bgColor="var(--account-orange)" textColor="var(--account-white)" onTap={submitRequest} />
      </div>
    </div>
  );
}
