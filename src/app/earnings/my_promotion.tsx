/*
 * Shows the members a user has invited, with totals and a share button. A single request feeds
 * everything: each page's answer is stored whole for the totals and the invitation address, while
 * its member rows and total count go on to usePagedMembers, which drives the list. Only the app
 * bar and background appear until the first usable answer arrives. The avatar and name come from
 * the caller, not from the request.
 */
import { useRef, useState } from 'react';
import { CachedNetworkImage, ossThumb } from '../../platform/image_cache';
import { appBox } from '../config/box_keys';
import { count, idText, list, objectRow, text, type Json } from '../service/answer';
import { ServiceRequest } from '../service/service_request';
import { assetSvgPath } from '../util/assets';
import { CustomRefresh } from '../widget/custom_refresh';
import { readMemberCard } from '../widget/member_card_info';
import { MemberList } from '../widget/member_list';
import { usePagedMembers, type PageFetch } from '../widget/member_paging';
import { MyAppBar } from '../widget/my_app_bar';
import { useAlive } from '../widget/use_alive';
import { ListType } from '../widget/user_info_item';
import { openShareCard } from './share_card.async';
import styles from './my_promotion.module.css';
import frame from './top_picture_page.module.css';

export const PROMOTION_PAGE_SIZE = 7;

/**
 * One fallback picture covers three cases: no avatar address, an image still loading, and an image
 * that failed to load.
 */
function Avatar({ avatar }: { avatar: string }) {
  // Number() makes a stored 1 and a stored "1" count alike; any other value, a missing one
  // included, selects 'boy'.
  const fallback = <img className={styles.avatar} src={assetSvgPath(Number(appBox().read('membersex')) === 1 ? 'girl' : 'boy')} alt="" />;
  if (avatar === '') return fallback;
  return <CachedNetworkImage className={styles.avatar} imageUrl={ossThumb(avatar, 200)} fit="cover" placeholder={fallback} errorWidget={fallback} />;
}

/**
 * Each key is both the answer's field and the test id of its value. The alignment belongs to the
 * position in the row, so reordering the entries means reassigning left, centre and right too.
 */
const COLUMNS = [
  { label: '今日新增(人)', key: 'todayRecommend', align: styles.left },
  { label: '本周新增(人)', key: 'weekRecommend', align: styles.centre },
  { label: '本月新增(人)', key: 'monthRecommend', align: styles.right },
] as const;

/** "我的推广": the members registered through the member's invitation, and the share card of the invitation address. */
export function MyPromotion({ avatar, name }: { avatar: string; name: string }) {
  const alive = useAlive();
  const [data, setData] = useState<Json | null>(null);
  // The ref keeps the function from the first render, so the paging hook is handed the same one
  // each time. For that reason it must not read props or state directly: it would go on seeing the
  // first render's values. What it does use, the alive ref and the state setter, stays valid
  // across renders.
  const fetchPage = useRef<PageFetch>((pageNum, answer) =>
    ServiceRequest.post(
      'api/personal/getPromotionPage',
      { pageNum, pageSize: PROMOTION_PAGE_SIZE },
      () => {},
      (res) => {
        const d = objectRow(res.data);
        // An answer that arrives after the page has gone, or whose data is no object, is dropped
        // whole: neither the totals nor the paging hook hears of it, and whatever was shown before
        // stays.
        if (!alive.current || !d) return;
        setData(d);
        // registryTotal is used twice: here as the row count for paging, and below as the
        // displayed number of invited members. Since setData runs for each page, loading more rows
        // also refreshes the totals.
        answer(list(d.memberRegistryVos, readMemberCard), count(d.registryTotal));
      },
      { showProgress: false },
    ),
  );
  // hasMore decides whether the list gets a load handler at all; with no more rows, onLoad is
  // undefined.
  const { rows, hasMore, refresh, loadMore } = usePagedMembers(fetchPage.current);

  // An empty address turns a tap on the share button into nothing, so no code is ever made from an
  // empty text.
  const url = data ? text(data.recommendUrl) : '';
  return (
    <div className={frame.page} data-testid="MyPromotion">
      <img className={frame.top} src={assetSvgPath('income_bg')} alt="" />
      <div className={styles.bar}>
        <MyAppBar title="我的推广" back bgColor="transparent" />
      </div>
      {data && (
        <div className={styles.body}>
          <div className={styles.user}>
            <span className={styles.avatarBox} data-testid="promotion-avatar">
              <Avatar avatar={avatar} />
            </span>
            <span className={styles.name}>{name}</span>
            <button type="button" className={styles.share} aria-label="分享" onClick={() => url !== '' && void openShareCard(url)}>
              <img src={assetSvgPath('promotion_share')} alt="" />
            </button>
          </div>
          <section className={styles.counts} data-testid="promotion-counts">
            <div className={styles.label}>下线人数(人)</div>
            <div className={styles.total} data-testid="registry-total">
              {idText(data.registryTotal)}
            </div>
            <div className={styles.columns}>
              {COLUMNS.map((c) => (
                <div key={c.key} className={`${styles.column} ${c.align}`}>
                  <div className={styles.label}>{c.label}</div>
                  <div className={styles.value} data-testid={c.key}>
                    {idText(data[c.key])}
                  </div>
                </div>
              ))}
            </div>
          </section>
          <div className={styles.heading}>我的下级</div>
          <div className={styles.list}>
            <CustomRefresh itemCount={rows.length} emptyImage={assetSvgPath('no_data')} onRefresh={() => refresh()} onLoad={hasMore ? () => loadMore(rows.length) : undefined}>
              <div className={styles.cards}>
                <MemberList rows={rows} listType={ListType.invited} gap={56} />
              </div>
            </CustomRefresh>
          </div>
        </div>
      )}
    </div>
  );
}
