/*
 * Draws the signed-in member's own tab and runs the loads behind it. The first load waits until
 * the tab has a height, where that can be observed; then the member record and the banners are
 * fetched side by side, and a usable record leads on to the counts, whose arrival replaces the
 * blank root with the page. The record is held as state for drawing and in a ref for tap handlers,
 * and parts of it are copied to the local box and the kit. Bus events reload the record or set the
 * unread number.
 */
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { CachedNetworkImage, OSS_THUMB_300 } from '../../platform/image_cache';
import { showToast } from '../../platform/ui';
import { appBox } from '../config/box_keys';
import { defaultAvatarUrl } from '../config/app_config';
import { object } from '../service/answer';
import { ServiceRequest } from '../service/service_request';
import { kitCoreInstance, requestlogout } from '../session/session';
import { assetSvgPath } from '../util/assets';
import { getBeautySettingRequest } from '../util/common';
import { consentFlow } from '../util/common_permission';
import { bus } from '../util/event_bus';
import { CustomDialog } from '../widget/custom_dialog';
import { CustomRefresh } from '../widget/custom_refresh';
import { StatusInview } from '../widget/status_inview';
import { openMyIncome, openMyPromotion } from '../earnings/earnings_pages';
import { openUserDetail } from '../profile/user_detail.async';
import { openMyAccount, openMyVip } from '../wallet/wallet_pages';
import {
  isAnchorOrPromoter,
  opensTaskCard,
  readBanners,
  readMemberCounts,
  readMemberInfo,
  realNameStep,
  type BannerItem,
  type MemberCounts,
  type MemberInfo,
} from './member_info';
import { openBannerItem, openMyDymic, openSetting } from './mine_pages.async';
import { openBeautySetting, openRealNameAuth, openRealNameAuthSuccess, openUserEdit } from './own_pages.async';
import { openRelationList } from './relation_list.async';
import { showRealNameRefused } from './real_name_refused';
import styles from './mine_index.module.css';

/**
 * Loading lazily keeps the carousel and Swiper out of the tab's own chunk; the import starts when
 * the carousel is first rendered, which needs at least one banner.
 */
const BannerCarousel = lazy(() => import('./banner_carousel'));

/** Where the mine tab's entries lead. */
export const minePages = {
  // The tab calls these through the object at the moment of the tap, so replacing a property
  // changes where an entry leads without touching the component.
  userDetail: (memberId: string) => openUserDetail(memberId, 0),
  userEdit: () => openUserEdit(),
  realNameAuth: (memberSex: number) => openRealNameAuth(memberSex),
  realNameAuthSuccess: () => openRealNameAuthSuccess(),
  beautySetting: () => openBeautySetting(),
  myIncome: () => openMyIncome(),
  myPromotion: (memberAvatar: string, memberName: string) => openMyPromotion(memberAvatar, memberName),
};

const BEAUTY_CONSENT = '该操作需要使用到你的相机,录音权限，用于视频预览和录音功能。';

/** "美颜设置": the member's beauty settings first, then the camera and microphone consent. */
async function beautyEntry(): Promise<void> {
  await getBeautySettingRequest(true);
  const ok = await consentFlow(
    [
      { kind: 'microphone', refusedKey: 'autopermi' },
      { kind: 'camera', refusedKey: 'camerapermi' },
    ],
    '录音、相机',
    BEAUTY_CONSENT,
  );
  // Without consent the tap ends here: no page opens and this function shows no message of its
  // own.
  if (ok) await minePages.beautySetting();
}

/** The session ends only on a success answer. */
export function logoutRequest(): Promise<void> {
  return ServiceRequest.post('api/login/exitLogin', {}, () => {}, () => void requestlogout(), { showProgress: false });
}

function Entry({ icon, label, badge, onTap }: { icon: string; label: string; badge?: number; onTap: () => void }) {
  return (
    <button type="button" className={styles.entry} onClick={onTap}>
      <span className={styles.entryIcon}>
        <img src={assetSvgPath(icon)} alt="" />
        {badge !== undefined && badge !== 0 && (
          <span className={styles.badge} data-testid="moments-badge">
            {badge}
          </span>
        )}
      </span>
      <span>{label}</span>
    </button>
  );
}

function ToolRow({ icon, title, onTap, last }: { icon: string; title: string; onTap: () => void; last?: boolean }) {
  return (
    <button type="button" className={last ? styles.tool : `${styles.tool} ${styles.toolDivider}`} onClick={onTap}>
      <img className={styles.toolIcon} src={assetSvgPath(icon)} alt="" />
      <span>{title}</span>
      <img className={styles.arrow} src={assetSvgPath('right')} alt="" />
    </button>
  );
}

function Count({ n, label, onTap }: { n: number; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.count} onClick={onTap}>
      <span className={styles.countNumber}>{n}</span>
      <span className={styles.countLabel}>{label}</span>
    </button>
  );
}

/** The 我的 tab: the member's own record, counts, entries, notices, tools and logout. */
export function MineIndex({ unreadCount }: { unreadCount: number }) {
  const [info, setInfo] = useState<MemberInfo | null>(null);
  const [counts, setCounts] = useState<MemberCounts | null>(null);
  const [banners, setBanners] = useState<BannerItem[]>([]);
  // The prop only seeds this state. Later changes of unreadCount are not picked up; the number
  // moves through the 'updateDynamicUnRead' event below.
  const [unread, setUnread] = useState(unreadCount);
  const mounted = useRef(true);
  // Holds the same record as info, but handlers can read the latest one from it at the time of a
  // tap instead of the one captured by their render.
  const infoRef = useRef<MemberInfo | null>(null);

  const getCountRequest = () =>
    ServiceRequest.post(
      'api/personal/getCount',
      {},
      () => {},
      (res) => {
        if (mounted.current) setCounts(readMemberCounts(res.data));
      },
      { showProgress: false },
    );

  const getRequest = () =>
    ServiceRequest.post(
      'api/login/getInfo',
      {},
      () => {},
      (res) => {
        // Null or a plain value is ignored: the last record stays on screen, the box is left alone
        // and no counts are requested.
        if (typeof res.data !== 'object' || res.data === null) return;
        const raw = object(res.data);
        const m = readMemberInfo(raw);
        infoRef.current = m;
        if (mounted.current) setInfo(m);
        const box = appBox();
        // Mirrors two fields into the box. A missing or null value removes the key, so nothing
        // from an earlier load lingers; text, numbers and booleans are written, so 0 and false are
        // stored and not treated as absent. An object or list leaves the stored value as it was.
        for (const key of ['phone', 'toping'] as const) {
          const v = raw[key];
          if (v === undefined || v === null) void box.remove(key);
          else if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') void box.write(key, v);
        }
        // The try covers a throw from getting or calling the kit, and the .catch covers a rejected
        // promise. Both are needed: an uncaught throw here would skip the counts request below,
        // and with it the first display of the page.
        try {
          void kitCoreInstance()
            .setSelfInfo({ userID: m.memberId, nickName: m.memberName, faceUrl: m.memberAvatar ?? defaultAvatarUrl(box.read('membersex')) })
            .catch(() => {});
        } catch {
          // no kit: nothing to tell
        }
        // The counts are requested from here alone, so a first load runs the record and then the
        // counts, and a later reload of the record repeats both.
        void getCountRequest();
        // The check runs on each usable record, so with status 0 or 3 a pull to refresh or an
        // 'updateMine' event opens the card again.
        if (opensTaskCard(m.certificationStatus)) {
          void CustomDialog.showCustomDialog(<StatusInview hasAvatar={m.memberAvatar !== null} memberSex={m.memberSex} />);
        }
      },
      { showProgress: false },
    );

  const root = useRef<HTMLDivElement>(null);
  const started = useRef(false);

  // As a tab of a page view, the tab starts when it is first shown.
  useEffect(() => {
    const el = root.current;
    const start = () => {
      // Keeps the first load to a single run, even if the effect runs again or the observer
      // reports more than once.
      if (started.current) return;
      started.current = true;
      // begin is declared further down, which works because the effect runs after the whole
      // component body has been evaluated.
      begin();
    };
    // A tab that is not on show has a height of 0 and waits for the observer; a clientHeight of
    // 600, say, starts the load at once. Without an element or a ResizeObserver there is nothing
    // to wait on, so the load also starts at once.
    if (!el || typeof ResizeObserver === 'undefined' || el.clientHeight > 0) {
      start();
      return;
    }
    const ro = new ResizeObserver(() => {
      if (el.clientHeight > 0) {
        ro.disconnect();
        start();
      }
    });
    ro.observe(el);
    // Stops the watch if the tab is unmounted before it was ever shown.
    return () => ro.disconnect();
  }, []);

  // The two requests do not wait for each other. Banners are fetched here alone, so reloading the
  // record does not fetch them again.
  const begin = () => {
    void getRequest();
    void ServiceRequest.post(
      'api/home/banner',
      {},
      () => {},
      (res) => {
        if (mounted.current) setBanners(readBanners(res.data));
      },
      { showProgress: false },
    );
  };

  useEffect(() => {
    // Set on each run because the cleanup clears it. In development, React's Strict Mode runs an
    // effect, cleans it up and runs it again; without this line the answers after that would be
    // dropped.
    mounted.current = true;
    const offMine = bus.on('updateMine', () => void getRequest());
    const offUnread = bus.on('updateDynamicUnRead', (n?: unknown) => {
      // The event's payload is untyped: anything but a finite number, NaN included, counts as 0,
      // which hides the badge.
      if (mounted.current) setUnread(typeof n === 'number' && Number.isFinite(n) ? n : 0);
    });
    return () => {
      mounted.current = false;
      offMine();
      offUnread();
    };
  }, []);

  // Wraps an opener in a check made at tap time, from the latest record and the stored
  // 'membersex'. With membersex 1 and certificationStatus 1 the page opens; with membersex 0 it
  // opens only if promoterStatus is 1. Before a record has loaded, the toast is shown.
  const gated = (open: () => void) => () => {
    if (isAnchorOrPromoter(infoRef.current, appBox().read('membersex'))) open();
    else showToast('您还不是主播或者推广者');
  };

  const getAuthRequest = () => {
    const m = infoRef.current;
    // Stops when there is no record yet as well as when the record has no avatar; readMemberInfo
    // has already turned an empty avatar address into null.
    if (!m?.memberAvatar) {
      showToast('请先上传头像');
      return;
    }
    void ServiceRequest.post('api/personal/getRealNameAuthentication', {}, () => {}, (res) => {
      // The kind 'none' has no branch, so an unknown status does nothing. The form opens with
      // memberSex from the record read at the tap, both directly and from the refusal dialog.
      const step = realNameStep(res.data);
      if (step.kind === 'form') void minePages.realNameAuth(m.memberSex);
      else if (step.kind === 'result') void minePages.realNameAuthSuccess();
      else if (step.kind === 'reviewing') showToast('实名认证审核中');
      else if (step.kind === 'refused') void showRealNameRefused(step.reason, () => void minePages.realNameAuth(m.memberSex));
    });
  };

  // The counts gate the whole page, so banners that arrive earlier wait in state unseen. The blank
  // root must carry the ref too, since the start effect measures this element's height.
  if (!counts) return <div ref={root} className={styles.blank} data-testid="MineIndex" data-unread={unread} />;

  const m = info;
  // The look follows memberSex in the record, whereas the gated entries go by 'membersex' in the
  // box.
  const woman = m?.memberSex === 1;
  // The thumbnail suffix is added only to an uploaded avatar's address; without one, a bundled
  // picture is picked by sex.
  const avatar: ReactNode =
    m?.memberAvatar != null ? (
      <CachedNetworkImage className={styles.avatar} imageUrl={m.memberAvatar + OSS_THUMB_300} fit="cover" alt="头像" />
    ) : (
      <img className={styles.avatar} src={assetSvgPath(woman ? 'girl' : 'boy')} alt="头像" />
    );
  // A woman can have both tags, one or none, as React skips the false items. Otherwise there is
  // exactly one picture: the member's level icon when isVip is 1, or the ordinary one.
  const badges: ReactNode[] = woman
    ? [
        m?.streamerStatus === 1 && <img key="zhubo" className={styles.tag} src={assetSvgPath('zhubo')} alt="主播" />,
        m?.promoterStatus === 1 && <img key="tuiguang" className={styles.tag} src={assetSvgPath('tuiguang')} alt="推广" />,
      ]
    : [
        m?.isVip === 1 ? (
          <CachedNetworkImage key="level" className={styles.tag} imageUrl={m.memberLevelIcon} fit="contain" alt="等级" />
        ) : (
          <img key="putong" className={styles.tag} src={assetSvgPath('mine_putong')} alt="普通用户" />
        ),
      ];

  // The record is still nullable in this markup, so texts fall back to '' and the switches passed
  // to the settings page to 0. Pulling to refresh calls getRequest, which brings in the counts as
  // well.
  return (
    <div ref={root} className={styles.page} data-testid="MineIndex" data-unread={unread}>
      <CustomRefresh itemCount={1} onRefresh={() => void getRequest()}>
        <div className={styles.column}>
          <section className={styles.header}>
            <div className={styles.who}>
              <button type="button" className={styles.avatarBox} onClick={() => m && void minePages.userDetail(m.memberId)} data-testid="mine-avatar">
                {avatar}
                {m?.certificationStatus === 1 && <img className={styles.realName} src={assetSvgPath('mine_real_name')} alt="已实名" />}
              </button>
              <div className={styles.names}>
                <div className={styles.name} data-testid="mine-name">
                  {m?.memberName ?? ''}
                </div>
                <div className={styles.idLine}>
                  <span data-testid="mine-no">ID {m?.memberNo ?? ''}</span>
                  <span className={styles.tags} data-testid="mine-badges">
                    {badges}
                  </span>
                </div>
              </div>
              <button type="button" className={styles.edit} onClick={() => void minePages.userEdit()} aria-label="编辑资料">
                <img src={assetSvgPath('icon_edit_mine')} alt="" />
              </button>
            </div>
            <button type="button" className={styles.vip} onClick={() => void openMyVip()} data-testid="mine-vip">
              <img src={assetSvgPath(m?.isVip === 0 || !m ? 'mine_vip_bg' : 'mine_vip_bg_1')} alt="会员中心" />
            </button>
            <div className={styles.counts}>
              <Count n={counts.relationshipCount} label="关注" onTap={() => void openRelationList('MyFocus')} />
              <span className={styles.countDivider} />
              <Count n={counts.fansCount} label="粉丝" onTap={() => void openRelationList('MyFans')} />
              <span className={styles.countDivider} />
              <Count n={counts.guardCount} label="守护" onTap={() => void openRelationList('MyGoard')} />
            </div>
          </section>

          <section className={styles.entries}>
            <Entry icon="icon_mine_recharge" label="我的充值" onTap={() => void openMyAccount(0)} />
            <Entry icon="icon_mine_withdraw" label="我的积分" onTap={gated(() => void minePages.myIncome())} />
            <Entry icon="icon_mine_my_dynamic" label="我的动态" badge={unread} onTap={() => void openMyDymic()} />
            <Entry icon="mine_button_3" label="邀请好友" onTap={gated(() => void minePages.myPromotion(m?.memberAvatar ?? '', m?.memberName ?? ''))} />
          </section>

          <div className={styles.band} data-testid="banner-band">
            {banners.length > 0 && (
              <Suspense fallback={null}>
                <BannerCarousel items={banners} onTap={(b) => void openBannerItem(b)} />
              </Suspense>
            )}
          </div>

          <section className={styles.tools}>
            <ToolRow icon="mine_else_bt_1" title="实名认证" onTap={getAuthRequest} />
            <ToolRow icon="mine_else_bt_3" title="谁看过我" onTap={() => void openRelationList('LookedMe')} />
            <ToolRow icon="mine_else_bt_6" title="美颜设置" onTap={() => void beautyEntry()} />
            <ToolRow
              icon="mine_setting"
              title="系统设置"
              last
              onTap={() =>
                void openSetting({
                  contactEmail: m?.contactEmail ?? '',
                  weChatStatus: m?.weChatStatus ?? 0,
                  disturbStatus: m?.disturbStatus ?? 0,
                  memberShow: m?.memberShow ?? 0,
                })
              }
            />
          </section>

          <button type="button" className={styles.logout} onClick={() => void logoutRequest()}>
            退出登录
          </button>
        </div>
      </CustomRefresh>
    </div>
  );
}
