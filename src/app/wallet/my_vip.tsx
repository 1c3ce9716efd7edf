/*
 * Shows a member's VIP state and sells VIP packages. The answer loaded on mount is kept in `vip`,
 * and until it arrives only the app bar is drawn. A tap on the buy button goes through vipRefusal
 * first, then hands the chosen package's price to payAction, whose callback loads the page data
 * again, emits "updateMine" and shows the paid card. The `open` flag is shared by the request and
 * the payment callback, since both can finish after the page has closed.
 */
import { useEffect, useRef, useState } from 'react';
import { CachedNetworkImage } from '../../platform/image_cache';
import { appBox } from '../config/box_keys';
import { showToast } from '../../platform/ui';
import { ServiceRequest } from '../service/service_request';
import { assetSvgPath, payAction } from '../util/common';
import { bus } from '../util/event_bus';
import { CustomButton } from '../widget/custom_button';
import { MyAppBar } from '../widget/my_app_bar';
import { AgreementLine } from './agreement_line';
import { PackageGrid, packagePage } from './package_grid';
import { showPaidCard } from './paid_card';
import { idText, list, objectRow, scalar, type Json } from '../service/answer';
import { openArticle } from './wallet_links';
import './confirm_pay';
import styles from './my_vip.module.css';

/** Why the buy button does nothing, checked in this order; null when it may pay. */
export function vipRefusal(s: { youthMode: boolean; memberSex: unknown; agreed: boolean }): string | null {
  if (s.youthMode) return '您已开启青少年模式，无法充值';
  // Only the number 1 refuses here; an unknown sex such as null goes on to the agreement check.
  if (s.memberSex === 1) return '暂未开放女用户充值会员功能';
  if (!s.agreed) return '请勾选会员协议';
  return null;
}

/** The membership page: the member's VIP state, the VIP packages and the benefits. */
export function MyVip() {
  const [vip, setVip] = useState<Json | null>(null);
  // Position in the package list, starting on the first one. It is not reset when a payment
  // reloads the list.
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [agreed, setAgreed] = useState(false);
  // A ref rather than state, so callbacks made by an earlier render still read the current value.
  const open = useRef(true);

  const getRequest = () =>
    ServiceRequest.post(
      'api/personal/getOpenVipPage',
      {},
      () => {},
      (res) => {
        const data = objectRow(res.data);
        // An answer without a usable object leaves the state already shown in place.
        if (open.current && data) setVip(data);
      },
      { showProgress: false },
    );

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref, which would otherwise stay false.
    open.current = true;
    void getRequest();
    return () => {
      open.current = false;
    };
  }, []);

  const sex = appBox().read('membersex');
  // The reload and the event also happen when the page was closed during payment; only the card is
  // held back then.
  const onPaid = () => {
    void getRequest();
    bus.emit('updateMine');
    if (open.current) showPaidCard();
  };
  const buy = (packages: Json[]) => {
    // Both values are read at the tap, so a change made since the last render counts.
    const refusal = vipRefusal({ youthMode: appBox().read('qsnms3') === true, memberSex: appBox().read('membersex'), agreed });
    if (refusal) {
      showToast(refusal);
      return;
    }
    const chosen = packages[selectedIndex];
    // Covers an empty list, or a reloaded one too short for the kept index.
    if (!chosen) return;
    // `??` replaces only null and undefined, so a price of 0 stays 0. The price also identifies
    // the package in the order: the 68 yuan package is sent as 68.
    const price = scalar(chosen.rechargePackagePrice) ?? '';
    payAction(price, onPaid, { vipid: price });
  };

  const packages = list(vip?.rechargePackageList, objectRow);
  // Empty text counts as no avatar, so the default picture is drawn without trying to load
  // anything.
  const avatar = typeof vip?.memberAvatar === 'string' && vip.memberAvatar !== '' ? vip.memberAvatar : null;
  const fallback = assetSvgPath(sex === 1 ? 'girl' : 'boy');

  return (
    <div className={styles.page} data-testid="MyVip">
      <MyAppBar back bgColor="transparent" backColor="var(--vip-white)" />
      {vip && (
        <>
          <div className={packagePage.scroll}>
            <img className={styles.titlePicture} src={assetSvgPath('icon_vip_center_title')} alt="VIP会员中心" />
            <div className={styles.member}>
              {avatar ? (
                <CachedNetworkImage imageUrl={avatar} className={styles.avatar} errorWidget={<img className={styles.fill} src={fallback} alt="" />} />
              ) : (
                <img className={styles.avatar} src={fallback} alt="" />
              )}
              <div className={styles.memberText}>
                <div className={styles.name}>{idText(vip.memberName)}</div>
                <div className={styles.expire} data-testid="vip-expire">
                  {idText(vip.memberExpireDate)}
                </div>
              </div>
            </div>
            <div className={styles.label}>VIP会员套餐</div>
            <PackageGrid packages={packages} selectedIndex={selectedIndex} onSelect={setSelectedIndex} tileClass={styles.tile} selectedClass={styles.selected}>
              {(p) => (
                <>
                  <div className={styles.months}>{idText(p.rechargePackageMonth)}个月</div>
                  <div className={styles.price}>
                    <span className={styles.yuan}>¥</span>
                    {idText(p.rechargePackagePrice)}
                  </div>
                </>
              )}
            </PackageGrid>
            <div className={styles.benefits}>
              <div className={styles.benefitsHeading}>会员尊享6+权益</div>
              <div className={styles.benefitGrid}>
                {list(vip.memberEquityList, objectRow).map((e, i) => (
                  <div key={i} className={styles.benefit}>
                    {typeof e.memberEquityIcon === 'string' && e.memberEquityIcon !== '' && (
                      <CachedNetworkImage imageUrl={e.memberEquityIcon} className={styles.benefitIcon} />
                    )}
                    <div className={styles.benefitName}>{idText(e.memberEquityName)}</div>
                  </div>
                ))}
              </div>
            </div>
          </div>
          <div className={packagePage.bottom}>
            <AgreementLine agreed={agreed} tickOn="select_red" title="《会员协议》" onFlip={() => setAgreed((a) => !a)} onOpen={() => void openArticle(8)} />
            <CustomButton
              width={690}
              height={98}
              text={vip.isVip === true ? '立即续费' : '立即开通'}
              bgColor="var(--vip-gold)"
              textColor="var(--vip-gold-text)"
              fontWeight={700}
              onTap={() => buy(packages)}
            />
          </div>
        </>
      )}
    </div>
  );
}
