/*
 * Shows the member's own moments in a list that grows page by page. Reloading and loading more
 * differ only in the page number they set before the shared request, whose answer either replaces
 * or extends the rows. Two refs carry the paging state between renders, and a like or delete
 * starts again from page one.
 */
import { useEffect, useRef, useState } from 'react';
import { page } from '../service/answer';
import { ServiceRequest } from '../service/service_request';
import { assetSvgPath } from '../util/assets';
import { openDynamicDetail } from '../dynamic/dynamic_detail.async';
import { MomentFeed } from '../dynamic/moment_feed';
import { CustomRefresh } from '../widget/custom_refresh';
import { readDynamicInfo, type DynamicInfo } from '../widget/dynamic_info';
import { MyAppBar } from '../widget/my_app_bar';
import { useAlive } from '../widget/use_alive';
import styles from './mine_pages.module.css';

export const MY_MOMENTS_PAGE = 10;

/** "我的动态": one's own moments, page by page, each with its like and its delete. */
export function MyDymic() {
  const alive = useAlive();
  const [moments, setMoments] = useState<DynamicInfo[]>([]);
  const [hasMore, setHasMore] = useState(true);
  const pageNum = useRef(1);
  // Mirrors the rows outside React state, so an answer appends to the latest list and not to the
  // one its render captured.
  const held = useRef<DynamicInfo[]>([]);

  const getRequest = () =>
    ServiceRequest.post(
      'api/dynamic/myList',
      { pageNum: pageNum.current, pageSize: MY_MOMENTS_PAGE },
      () => {},
      (res) => {
        const { rows, total } = page(res, readDynamicInfo);
        // Page one replaces everything, which is what lets a reload drop deleted rows; later pages
        // are appended.
        const next = pageNum.current === 1 ? rows : [...held.current, ...rows];
        held.current = next;
        if (!alive.current) return;
        setMoments(next);
        // With a total of 23 the list grows 10, 20, 23, and only the last length stops onLoad.
        setHasMore(total !== next.length);
      },
      { showProgress: false },
    );

  const reload = () => {
    pageNum.current = 1;
    return getRequest();
  };
  const loadMore = () => {
    pageNum.current += 1;
    return getRequest();
  };
  // Reloads only in the success callback, so the list falls back to its first page after a like or
  // delete.
  const act = (path: string, m: DynamicInfo) => void ServiceRequest.post(path, { memberDynamicId: m.memberDynamicId }, () => {}, () => void reload());

  useEffect(() => {
    void reload();
  }, []);

  return (
    <div className={styles.white} data-testid="MyDymic">
      <MyAppBar title="我的动态" back />
      <div className={styles.body}>
        <CustomRefresh itemCount={moments.length} emptyImage={assetSvgPath('no_data')} onRefresh={reload} onLoad={hasMore ? loadMore : undefined}>
          <div className={styles.moments}>
            <MomentFeed
              moments={moments}
              onOpen={(m) => void openDynamicDetail(m.memberDynamicId)}
              onLike={(m) => act('api/dynamic/like', m)}
              onDelete={(m) => act('api/dynamic/delete', m)}
            />
          </div>
        </CustomRefresh>
      </div>
    </div>
  );
}
