/*
 * Shows a member's profile, own or another's, with a banner, facts, moments and album. The profile
 * request goes first, because its answer decides whether the moments and album requests carry a
 * member id; both lists are fetched again after each profile answer. Actions such as following,
 * blocking, guarding and unlocking change nothing locally: they send a request and reload what it
 * affected. Two refs carry state that late answers need, one for whether the page is still open
 * and one for whether the profile is the viewer's own. The top bar's colour lives in a small store
 * of its own, fed by the scroll handler.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Autoplay } from 'swiper/modules';
import 'swiper/css';
import { CachedNetworkImage } from '../../platform/image_cache';
import { rpxToPx, showToast } from '../../platform/ui';
import { appBox } from '../config/box_keys';
import { openDynamicDetail } from '../dynamic/dynamic_detail.async';
import { openChat, type ChatOpening } from '../message/chat.async';
import { openAddCover, openAddImages, openReportAdd } from '../mine/mine_editors.async';
import { list } from '../service/answer';
import { ServiceRequest } from '../service/service_request';
import { assetSvgPath, removeSecureScreen, secureScreen } from '../util/common';
import { bus } from '../util/event_bus';
import { AppColors } from '../widget/colors';
import { CustomButtomSheet } from '../widget/custom_buttom_sheet';
import { CustomTabbar } from '../widget/custom_tabbar';
import { DynamicItem } from '../widget/dynamic_item';
import { readDynamicInfo, type DynamicInfo } from '../widget/dynamic_info';
import { MyAppBar } from '../widget/my_app_bar';
import { openPhotoPreview } from '../widget/photo_preview.async';
import { openVideoDetail } from '../widget/video_detail.async';
import { confirmCharge } from './confirm_card';
import {
  albumCell,
  albumTap,
  bannerList,
  callSheetItems,
  editorValues,
  factChips,
  guardPicture,
  isVideoItem,
  readAlbumItem,
  readProfileInfo,
  showsGuardButton,
  type AlbumItem,
  type ProfileInfo,
} from './profile_info';
import styles from './user_detail.module.css';

export interface UserDetailProps {
  /**
   * Sent as memberId with the profile request and used as the peer's id for chats. Whether it is
   * the viewer's own profile comes from the answer, not from comparing ids here.
   */
  id: string;
  /** 1 when the chat page opened the profile from the peer's avatar. */
  fromChat: number;
}

/** Offset past which the top bar turns white, in design units. */
const SOLID_AFTER = 30;

/** The bar's look, kept outside the page's state so that scrolling rebuilds the bar alone. */
function barStore() {
  let solid = false;
  const subs = new Set<() => void>();
  return {
    get: () => solid,
    set(v: boolean) {
      // Scroll events arrive constantly; returning here means subscribers hear only of a real
      // change between clear and white.
      if (v === solid) return;
      solid = v;
      for (const s of subs) s();
    },
    subscribe(fn: () => void) {
      subs.add(fn);
      // useSyncExternalStore calls the returned function on unmount, so a closed bar leaves
      // nothing in the set.
      return () => subs.delete(fn);
    },
  };
}

function Banner({ urls }: { urls: string[] }) {
  const [current, setCurrent] = useState(0);
  // Without an avatar or covers a built-in picture stands in, and no carousel is created.
  if (urls.length === 0) {
    return (
      <div className={styles.banner} data-testid="profile-banner">
        <img className={styles.bannerPicture} src={assetSvgPath('promotion2')} alt="" />
        <div className={styles.veil} />
      </div>
    );
  }
  // A single picture neither loops nor plays by itself. With several, realIndex is used for the
  // dots because it counts the original slides, whatever copies or reordering looping involves.
  const many = urls.length > 1;
  return (
    <div className={styles.banner} data-testid="profile-banner" data-current={current}>
      <Swiper
        modules={[Autoplay]}
        loop={many}
        speed={300}
        autoplay={many ? { delay: 3000, disableOnInteraction: false } : false}
        onSlideChange={(s) => setCurrent(s.realIndex)}
        style={{ width: '100%', height: '100%', ['--swiper-wrapper-transition-timing-function' as string]: 'ease' }}
      >
        {urls.map((url, i) => (
          <SwiperSlide key={`${i}:${url}`} data-testid="banner-slide" data-url={url}>
            <CachedNetworkImage imageUrl={url} width="100%" height="100%" fit="cover" />
          </SwiperSlide>
        ))}
      </Swiper>
      <div className={styles.veil} />
      <div className={styles.dots}>
        {urls.map((_, i) => (
          <span key={i} className={`${styles.dot} ${i === current ? styles.dotOn : ''}`} data-testid="banner-dot" />
        ))}
      </div>
    </div>
  );
}

function TopBar({ store, items, onItem }: { store: ReturnType<typeof barStore>; items: string[]; onItem: (item: string) => void }) {
  // Subscribing here, not in UserDetail, is what confines the redraw to the bar when the scroll
  // threshold is crossed.
  const solid = useSyncExternalStore(store.subscribe, store.get);
  const [open, setOpen] = useState(false);
  // Keeps the icons readable: white over the banner while the bar is transparent, dark once its
  // background is white.
  const tint = solid ? AppColors.dark : AppColors.white;
  // The icon is a mask over a coloured background, so it can take the tint; an img element would
  // keep the colours of its file.
  const menu = (
    <button type="button" className={styles.menuButton} aria-label="更多" data-testid="profile-menu" onClick={() => setOpen(true)}>
      <span
        className={styles.menuIcon}
        style={{ background: tint, mask: `url(${assetSvgPath('menu_dots')}) center / contain no-repeat`, WebkitMask: `url(${assetSvgPath('menu_dots')}) center / contain no-repeat` }}
      />
    </button>
  );
  return (
    <div className={styles.bar} data-testid="profile-bar" data-solid={solid}>
      <MyAppBar title="" back bgColor={solid ? AppColors.white : 'transparent'} backColor={tint} actions={items.length > 0 ? [menu] : []} />
      {open && (
        <div className={styles.menuLayer} onClick={() => setOpen(false)} data-testid="menu-layer">
          <div className={styles.menu} style={{ top: `calc(env(safe-area-inset-top) + 45px)` }} role="menu">
            {items.map((it) => (
              <button
                key={it}
                type="button"
                role="menuitem"
                className={styles.menuItem}
                onClick={(e) => {
                  // The item sits inside the layer, whose own click handler closes the menu.
                  // Stopping the click leaves the closing and the choice to this handler alone.
                  e.stopPropagation();
                  setOpen(false);
                  onItem(it);
                }}
              >
                {it}
              </button>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}

function InfoCard({ map }: { map: ProfileInfo }) {
  // In the card below, online status 0 reads as offline and any other value as online, while the
  // VIP and verified marks need exactly 1. A null city is left out, and a null or empty signature
  // gets a stock sentence.
  const base = map.memberBaseInfoVo;
  const signature = map.personalInfoVo.memberPersonalSignature;
  return (
    <div className={styles.infoCard} data-testid="profile-info">
      <div className={styles.name} data-testid="profile-name">{base.memberName}</div>
      <div className={styles.stateLine}>
        <span className={styles.onlineDot} style={{ background: base.onlineStatus === 0 ? '#B2B6BC' : '#04D076' }} data-testid="online-dot" />
        <span>{base.onlineStatus === 0 ? '离线' : '在线'}</span>
        {map.isVip === 1 && <img className={styles.vip} src={assetSvgPath('vip_icon')} alt="VIP" />}
        {base.authStatus === 1 && (
          <span className={styles.real}>
            <img src={assetSvgPath('yirenzheng')} alt="" />
            真人
          </span>
        )}
      </div>
      <div className={styles.idLine}>
        <span>ID：{base.memberNo}</span>
        {map.cityName !== null && <span>{map.cityName}</span>}
      </div>
      <div className={styles.signature}>{signature !== null && signature !== '' ? signature : '对方很懒，还没有个性签名~'}</div>
    </div>
  );
}

function Facts({ map, onGuard }: { map: ProfileInfo; onGuard: () => void }) {
  const viewerSex = appBox().read('membersex');
  // Guard ids are text, so the stored id is turned into text before the comparison. Null is passed
  // on as null, because String(null) would give the text 'null'.
  const viewerId = appBox().read('memberid');
  return (
    <div data-testid="profile-facts">
      <div className={styles.heading}>个人信息</div>
      <div className={styles.chips} data-testid="fact-chips">
        {factChips(map.personalInfoVo).map((c, i) => (
          <span key={i} className={styles.chip}>{c}</span>
        ))}
      </div>
      <div className={styles.heading}>个性标签</div>
      <div className={styles.chips} data-testid="tag-chips">
        {map.personalInfoVo.memberSignatureList.map((t, i) => (
          <span key={i} className={styles.chip} style={{ color: AppColors.orange }}>{t}</span>
        ))}
      </div>
      <div className={styles.guardRow}>
        <div className={styles.heading}>我的守护</div>
        {showsGuardButton(map, viewerId === null ? null : String(viewerId)) && (
          <img className={styles.guardButton} src={assetSvgPath('shouhu')} alt="守护" role="button" data-testid="guard-button" onClick={onGuard} />
        )}
      </div>
      <div className={styles.strip} data-testid="guard-strip">
        {map.guardInfoVoList.map((g, i) => {
          // The result has either `url` or `asset`, and the `in` check tells them apart: a url
          // goes through the image cache, an asset is a bundled placeholder.
          const pic = guardPicture(g, viewerSex);
          // Guards are placed by offset, 52 design units apart: the first at 0, the third at 104.
          const left = { left: rpxToPx(52 * i) };
          return 'url' in pic ? (
            <CachedNetworkImage key={i} className={styles.guard} style={left} imageUrl={pic.url} fit="cover" />
          ) : (
            <img key={i} className={styles.guard} style={left} src={assetSvgPath(pic.asset)} alt="" data-testid="guard-placeholder" />
          );
        })}
      </div>
    </div>
  );
}

function AlbumGrid({ album, isSelf, onTap }: { album: AlbumItem[]; isSelf: boolean; onTap: (a: AlbumItem) => void }) {
  return (
    <div className={styles.grid} data-testid="album-grid">
      {album.map((a) => {
        // albumCell decides the look and this grid only draws it. An own video has a price but no
        // lock, so the overlay appears when either is present.
        const c = albumCell(a, isSelf);
        return (
          <div key={a.photoAlbumId} className={styles.cell} onClick={() => onTap(a)} data-testid="album-cell" data-locked={c.lock} data-blur={c.blur}>
            <CachedNetworkImage className={styles.cellPicture} imageUrl={c.picture} width="100%" height="100%" fit="cover" style={{ filter: c.blur ? `blur(${c.blur}px)` : undefined }} />
            <div className={styles.cellVeil} style={{ background: `rgba(0, 0, 0, ${c.veil})` }} />
            {(c.lock || c.price !== null) && (
              <div className={styles.cellOverlay}>
                {c.lock && <img className={styles.lock} src={assetSvgPath('image_lock')} alt="" />}
                {c.price !== null && <span data-testid="album-price">{c.price}</span>}
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
}

/** A member's page: covers, facts, tags and guards, moments and album; own profile or another member's. */
export function UserDetail({ id, fromChat }: UserDetailProps) {
  // Null until the first profile answer; the page shows only a plain bar until then. Reloads
  // replace the value without returning to null, so the page stays visible meanwhile.
  const [map, setMap] = useState<ProfileInfo | null>(null);
  const [moments, setMoments] = useState<DynamicInfo[]>([]);
  const [album, setAlbum] = useState<AlbumItem[]>([]);
  const [banner, setBanner] = useState<string[]>([]);
  const [tab, setTab] = useState(0);
  // The function itself is passed, so React calls it once, on the first render. The bar then keeps
  // the same store for the life of the page.
  const [bar] = useState(barStore);
  // False once the page has closed; answers that arrive later check it before setting state.
  const live = useRef(true);
  // A ref, not state: the moments and album requests start in the same callback that learns the
  // value, before React has rendered again, and a state variable would still hold the old one
  // there.
  const self = useRef(false);

  // The body depends on `self` at the time of the call: empty for the own profile, otherwise for
  // example { memberId: 'm5' }. The callback changes only with `id`, which keeps the effect below
  // from running again on each render.
  const getDynamicRequest = useCallback(
    () =>
      ServiceRequest.post('api/dynamic/myList', self.current ? {} : { memberId: id }, () => {}, (res) => {
        if (live.current) setMoments(list(res.data, readDynamicInfo));
      }, { showProgress: false }),
    [id],
  );
  const getAlbumRequest = useCallback(
    () =>
      ServiceRequest.post('api/common/album', self.current ? {} : { memberId: id }, () => {}, (res) => {
        if (live.current) setAlbum(list(res.data, readAlbumItem));
      }, { showProgress: false }),
    [id],
  );
  const getRequest = useCallback(
    () =>
      ServiceRequest.post('api/home/personalHomePage', { memberId: id }, () => {}, (res) => {
        const info = readProfileInfo(res.data);
        // Must come before the two list requests below, which read it to choose their body. Set
        // any later, the own profile's first lists would be requested with a member id.
        self.current = info.isSelf;
        if (live.current) {
          setMap(info);
          setBanner(bannerList(info));
        }
        // Started from the answer, not beside the profile request, so every profile reload
        // refreshes the moments and the album too.
        void getDynamicRequest();
        void getAlbumRequest();
      }, { showProgress: false }),
    [id, getDynamicRequest, getAlbumRequest],
  );

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect can run more than once for the
    // same component, for example when `id` changes.
    live.current = true;
    void getRequest();
    removeSecureScreen();
    const off = bus.on('updateDynamic', () => void getDynamicRequest());
    return () => {
      live.current = false;
      off();
      // Only the chat page's avatar passes 1. Closing then turns the secure screen back on for the
      // chat underneath; with 0 it stays off.
      if (fromChat === 1) secureScreen();
    };
  }, [getRequest, getDynamicRequest, fromChat]);

  // The threshold is in design units and scrollTop in pixels, hence the conversion. Exactly at the
  // threshold the bar is still transparent.
  const onScroll = (e: React.UIEvent<HTMLDivElement>) => bar.set(e.currentTarget.scrollTop > rpxToPx(SOLID_AFTER));

  // The conversation id is built from the member's id: 'm5' gives 'c2c_m5'. The buttons that use
  // this are drawn only after the profile has loaded, so the name is known by then.
  const conversation = (): ChatOpening['conversation'] => ({ conversationID: 'c2c_' + id, type: 1, userID: id, showName: map?.memberBaseInfoVo.memberName ?? '' });

  // The same request serves following and unfollowing. The label and icon change when the reloaded
  // profile brings a new isFollow.
  const addLikeRequest = () => void ServiceRequest.post('api/common/follow', { memberId: id }, () => {}, () => void getRequest());
  // Also sent for both directions; the reloaded isBlack decides whether the menu next offers '拉黑'
  // or '取消拉黑'.
  const addBlackList = () =>
    void ServiceRequest.post('api/common/blacklist', { memberId: id }, () => {}, () => {
      showToast('操作成功');
      void getRequest();
    });
  // Reached only through the confirmation in toBeGuardAction. The reload brings the new guard
  // list, which in turn decides whether the guard button still shows.
  const toBeGuardRequest = () =>
    void ServiceRequest.post('api/consume/consume', { otherMemberId: id, consumeType: 8 }, () => {}, () => {
      showToast('开通守护成功');
      void getRequest();
    });
  // Runs in three steps: ask for the price, show it for confirmation, then send the charge. With a
  // price of 100 the card reads '您确认消耗100金币成为守护吗？'; declining sends nothing further.
  const toBeGuardAction = () =>
    void ServiceRequest.post('api/consume/guardPrice', { memberId: id }, () => {}, async (res) => {
      const price = (res.data as { guardPrice?: unknown } | null)?.guardPrice;
      if (await confirmCharge('成为守护', `您确认消耗${String(price ?? '')}金币成为守护吗？`, '确定')) toBeGuardRequest();
    });
  // Reloads only the album, since that is where the unlocked state is kept. The blur and lock go
  // away when the row comes back with unlock true.
  const unlockAlbumRequest = (a: AlbumItem) =>
    void ServiceRequest.post('api/consume/consume', { otherMemberId: id, consumeType: 5, albumId: a.photoAlbumId }, () => {}, () => {
      showToast('解锁成功');
      void getAlbumRequest();
    });
  // Unlike the guard price, this one already came with the album row, so no extra request precedes
  // the card.
  const unlockImageAction = async (a: AlbumItem) => {
    if (await confirmCharge('确认解锁', `您确认消耗${a.unlockPrice}金币解锁照片吗?`, '确定解锁')) unlockAlbumRequest(a);
  };
  // The like isn't applied to the item in place; the whole moments list is fetched again and shows
  // the result.
  const likeRequest = (m: DynamicInfo) =>
    void ServiceRequest.post('api/dynamic/like', { memberDynamicId: m.memberDynamicId }, () => {}, () => void getDynamicRequest());

  const onAlbumTap = (a: AlbumItem) => {
    if (!map) return;
    if (map.isSelf) {
      CustomButtomSheet.showText((i) => {
        // The index follows the order of the labels passed below: 0 is '编辑' and the other is '删除'.
        // Reordering them means changing this test as well.
        if (i === 0) {
          // The album is fetched again once the editor's promise resolves, so an edit shows
          // without reopening the page.
          void openAddImages(editorValues(a)).then(() => getAlbumRequest());
          return;
        }
        // Videos and pictures are deleted through different paths, and the id travels under a
        // different key: item 7 goes out as { videoId: '7' } or { fileId: '7' }.
        const [path, key] = isVideoItem(a) ? ['api/common/deleteAlbumVideo', 'videoId'] : ['api/common/deleteAlbum', 'fileId'];
        void ServiceRequest.post(path, { [key]: a.photoAlbumId }, () => {}, () => {
          showToast('删除成功');
          void getAlbumRequest();
        });
      }, ['编辑', '删除']);
      return;
    }
    const t = albumTap(a);
    // On another member's album a locked item can only lead to the unlock card; the player and the
    // preview need `unlock` to be true.
    if (t.kind === 'unlock') void unlockImageAction(a);
    else if (t.kind === 'video') void openVideoDetail(t.url);
    else void openPhotoPreview(t.urls, 0);
  };

  const onMenu = (item: string) => {
    if (!map) return;
    // Items are recognised by their label, so these texts must match menuItems below exactly. The
    // final else covers both '拉黑' and '取消拉黑', and would also catch any label added without its own
    // branch.
    if (item === '更换封面') {
      const avatar = map.memberBaseInfoVo.memberAvatar;
      // A cover needs an avatar first; without one the viewer gets a hint and the editor doesn't
      // open.
      if (avatar === null || avatar === '') showToast('请先上传头像，头像审核通过后再上传封面');
      else void openAddCover(map.memberBaseInfoVo.memberCover);
    } else if (item === '上传图片') {
      // An empty id and no addresses open the editor blank, for a new entry instead of an existing
      // one.
      void openAddImages({ id: '', isVideo: false, urls: [], cover: null, price: null }).then(() => getAlbumRequest());
    } else if (item === '举报') {
      void openReportAdd(id);
    } else {
      addBlackList();
    }
  };

  const onCall = () => {
    if (!map) return;
    // The chosen row becomes the call kind: the second, video, gives 1 and the first, voice, gives
    // 0. This relies on callSheetItems keeping voice first, with or without prices.
    CustomButtomSheet.showText(
      (i) => void openChat({ conversation: conversation(), fromProfile: true, customerService: false, callRequest: { kind: i === 1 ? 1 : 0 } }),
      callSheetItems(appBox().read('membersex'), map),
    );
  };

  // Every hook stands above this return, so their number is the same before and after loading. A
  // new hook has to go above it too.
  if (!map) {
    return (
      <div className={styles.page} data-testid="UserDetail">
        <MyAppBar title="" back />
      </div>
    );
  }

  // The own profile gets the editing items and, further down, no bottom bar, so following, calling
  // and messaging are offered only for other members.
  const menuItems = map.isSelf ? ['更换封面', '上传图片'] : [map.isBlack ? '取消拉黑' : '拉黑', '举报'];
  return (
    <div className={styles.page} data-testid="UserDetail" data-self={map.isSelf}>
      <div className={styles.scroller} onScroll={onScroll} data-testid="profile-scroller">
        <div className={styles.stack}>
          <Banner urls={banner} />
          <div className={styles.column}>
            <div className={styles.spacer} style={{ height: `calc(env(safe-area-inset-top) + calc(var(--rpx, 0.5px) * 600))` }} />
            <InfoCard map={map} />
            <div className={styles.tabCard}>
              <CustomTabbar titles={['资料', '动态', '相册']} selected={tab} barWidth={60} onTap={setTab} />
              <div className={styles.tabContent}>
                {tab === 0 && <Facts map={map} onGuard={toBeGuardAction} />}
                {tab === 1 && (
                  <div className={styles.moments} data-testid="profile-moments">
                    {moments.map((m) => (
                      <div key={m.memberDynamicId} onClick={() => void openDynamicDetail(m.memberDynamicId)}>
                        <DynamicItem dynamicInfo={m} showFullTime={false} showDelete={false} onLike={() => likeRequest(m)} />
                      </div>
                    ))}
                  </div>
                )}
                {tab === 2 && <AlbumGrid album={album} isSelf={map.isSelf} onTap={onAlbumTap} />}
              </div>
            </div>
          </div>
        </div>
      </div>
      <TopBar store={bar} items={menuItems} onItem={onMenu} />
      {!map.isSelf && (
        <div className={styles.bottomBar} data-testid="profile-bottom-bar">
          <img className={styles.callButton} src={assetSvgPath('call_button')} alt="通话" role="button" data-testid="call-button" onClick={onCall} />
          <button type="button" className={styles.control} onClick={addLikeRequest} data-testid="follow-control">
            <img src={assetSvgPath(map.isFollow ? 'like' : 'un_like')} alt="" />
            {map.isFollow ? '已关注' : '关注'}
          </button>
          <button type="button" className={styles.control} onClick={() => void openChat({ conversation: conversation(), fromProfile: true, customerService: false })}>
            <img src={assetSvgPath('message')} alt="" />
            发消息
          </button>
        </div>
      )}
    </div>
  );
}
