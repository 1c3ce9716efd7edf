/*
 * Shows two moment feeds under one tab bar, ten rows a page, and goes back to page one after a tab
 * switch, a like, a publish or an "updateDynamic" event. Requests read the wanted tab, page and
 * feed number from refs, so getRequest stays one stable callback; an accepted answer then copies
 * its rows into state. A reload must raise the feed number before asking, since that number
 * decides whether a late answer still counts.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { page } from '../service/answer';
import { ServiceRequest } from '../service/service_request';
import { assetSvgPath } from '../util/assets';
import { bus } from '../util/event_bus';
import { CustomRefresh } from '../widget/custom_refresh';
import { CustomTabbar } from '../widget/custom_tabbar';
import { readDynamicInfo, type DynamicInfo } from '../widget/dynamic_info';
import { openDynamicAdd } from './dynamic_add.async';
import { openDynamicDetail } from './dynamic_detail.async';
import styles from './dynamic_index.module.css';
import { MomentFeed } from './moment_feed';

export const FEED_TABS = [
  { title: '热门', path: 'api/dynamic/recommendList' },
  { title: '喜欢', path: 'api/dynamic/followList' },
] as const;

const PAGE_SIZE = 10;

/** The 动态 tab: recommended moments and those of followed members, with the pulsing publish button. */
export function DynamicIndex() {
  const [tabIndex, setTabIndex] = useState(0);
  const [moments, setMoments] = useState<DynamicInfo[]>([]);
  const [hasMore, setHasMore] = useState(true);
  const held = useRef<DynamicInfo[]>([]);
  const pageNum = useRef(1);
  const wantedTab = useRef(0);
  // Each reload starts a new feed; answers of an earlier one are dropped.
  const feed = useRef(0);
  const live = useRef(true);

  const getRequest = useCallback(() => {
    const tab = wantedTab.current;
    const asked = feed.current;
    return ServiceRequest.post(
      FEED_TABS[tab].path,
      { pageNum: pageNum.current, pageSize: PAGE_SIZE },
      () => {},
      (res) => {
        // Two quick tab taps raise the number from 1 to 3, so answers asked under 1 and 2 are
        // dropped here, as are those arriving after unmount.
        if (!live.current || asked !== feed.current) return;
        const { rows, total } = page(res, readDynamicInfo);
        held.current = pageNum.current === 1 ? rows : [...held.current, ...rows];
        // The highlight moves together with the new rows, not on the tap; if the request fails,
        // both stay on the former tab.
        setTabIndex(tab);
        setMoments(held.current);
        // With a total of 25 the held rows grow 10, 20, 25; the last answer makes this false,
        // which takes onLoad away.
        setHasMore(total !== held.current.length);
      },
      { showProgress: false },
    );
  }, []);

  const reload = useCallback(() => {
    feed.current++;
    pageNum.current = 1;
    return getRequest();
  }, [getRequest]);

  const loadMore = () => {
    pageNum.current++;
    return getRequest();
  };

  useEffect(() => {
    // Refs outlive an effect rerun, so the flag cleared by the cleanup has to be set again.
    live.current = true;
    void reload();
    const remove = bus.on('updateDynamic', () => void reload());
    return () => {
      live.current = false;
      remove();
    };
  }, [reload]);

  const likeRequest = (m: DynamicInfo) =>
    void ServiceRequest.post('api/dynamic/like', { memberDynamicId: m.memberDynamicId }, () => {}, () => void reload());

  const switchTab = (i: number) => {
    wantedTab.current = i;
    void reload();
  };

  const publish = async () => {
    // An undefined result leaves the list as it is.
    if ((await openDynamicAdd()) !== undefined) void reload();
  };

  return (
    <div className={styles.page} data-testid="DynamicIndex">
      <img className={styles.bg} src={assetSvgPath('home_bg')} alt="" />
      <div className={styles.bar}>
        <div className={styles.tabs}>
          <CustomTabbar titles={FEED_TABS.map((t) => t.title)} selected={tabIndex} onTap={switchTab} />
        </div>
      </div>
      <div className={styles.list}>
        <CustomRefresh
          itemCount={moments.length}
          onRefresh={reload}
          onLoad={hasMore ? loadMore : undefined}
          emptyImage={assetSvgPath('no_data')}
        >
          <MomentFeed moments={moments} onOpen={(m) => void openDynamicDetail(m.memberDynamicId)} onLike={likeRequest} />
        </CustomRefresh>
      </div>
      <button type="button" className={styles.publish} aria-label="发布动态" onClick={() => void publish()}>
        <img src={assetSvgPath('icon_dynamic_add')} alt="" />
      </button>
    </div>
  );
}
