/*
 * Draws the relation pages from one table that gives each kind its title, request path, card type
 * and optional removal request. The visitors are fetched page by page with pull to refresh, while
 * the other kinds load their whole list in one request on mount. Both ways turn the answer into
 * member cards with the same reader and show them in the same list widget. Where a removal request
 * is set, rows can slide open, and a successful removal loads the list again.
 */
import { useEffect, useState } from 'react';
import { count, list } from '../service/answer';
import { ServiceRequest } from '../service/service_request';
import { assetSvgPath } from '../util/assets';
import { CustomRefresh } from '../widget/custom_refresh';
import { readMemberCard, type MemberCardInfo } from '../widget/member_card_info';
import { MemberList } from '../widget/member_list';
import { usePagedMembers, type PageFetch } from '../widget/member_paging';
import { MyAppBar } from '../widget/my_app_bar';
import { useAlive } from '../widget/use_alive';
import { ListType } from '../widget/user_info_item';
import { SlideRow } from './slide_row';
import styles from './relation_list.module.css';

/**
 * The kind is the key into the settings table as well as the page's test id. Since the table is a
 * Record over this type, a new kind does not compile until it has a setting.
 */
export type RelationKind = 'BlackList' | 'LookedMe' | 'MyFocus' | 'MyFans' | 'MyGoard';

interface Setting {
  title: string;
  path: string;
  listType: number;
  /** The request of the "删除" a row slides open to. */
  remove?: string;
}

/** The five relation lists: one page, five settings. */
export const RELATION_LISTS: Record<RelationKind, Setting> = {
  BlackList: { title: '黑名单', path: 'api/personal/getBlackList', listType: ListType.blackList, remove: 'api/common/blacklist' },
  LookedMe: { title: '谁看过我', path: 'api/personal/getWhoLookedMe', listType: ListType.visitors },
  MyFocus: { title: '我的关注', path: 'api/personal/getConcernList', listType: ListType.follows, remove: 'api/common/follow' },
  MyFans: { title: '我的粉丝', path: 'api/personal/getFansList', listType: ListType.fans },
  MyGoard: { title: '我的守护', path: 'api/personal/getGuardList', listType: ListType.guards },
};

const VISITORS_PAGE = 10;

function Empty() {
  return (
    <div className={styles.empty}>
      <img src={assetSvgPath('no_data')} alt="暂无数据" data-testid="no-data" />
    </div>
  );
}

/** A whole list in one answer; rows of the black list and the follows slide open to "删除". */
function WholeList({ setting }: { setting: Setting }) {
  // An answer can arrive after the page has gone; this flag keeps it from setting state then.
  const alive = useAlive();
  const [rows, setRows] = useState<MemberCardInfo[]>([]);

  const getRequest = () =>
    ServiceRequest.post(
      setting.path,
      {},
      () => {},
      (res) => {
        if (alive.current) setRows(list(res.data, readMemberCard));
      },
      { showProgress: false },
    );

  useEffect(() => {
    void getRequest();
  }, []);

  // The rows start empty, so the picture also shows until the first answer with members has
  // arrived.
  if (rows.length === 0) return <Empty />;
  // Held in a constant so that the check below also narrows its type inside the removal callback.
  const remove = setting.remove;
  if (!remove) {
    return (
      <div className={styles.list}>
        <MemberList rows={rows} listType={setting.listType} />
      </div>
    );
  }
  // The row is not taken out locally. The list is requested again after the removal succeeds, so
  // the rows shown are those the back end returns.
  const onRemove = (m: MemberCardInfo) => void ServiceRequest.post(remove, { memberId: m.memberId }, () => {}, () => void getRequest());
  return (
    <div className={styles.slideList}>
      <MemberList
        rows={rows}
        listType={setting.listType}
        wrap={(card, m) => (
          <SlideRow action="删除" onAction={() => onRemove(m)}>
            <div className={styles.slideCard}>{card}</div>
          </SlideRow>
        )}
      />
    </div>
  );
}

/**
 * Defined outside the component, so the paging hook gets the same function on each render. It
 * passes on the rows of one page together with the total over all pages.
 */
const visitorsPage: PageFetch = (pageNum, answer) =>
  ServiceRequest.post(
    RELATION_LISTS.LookedMe.path,
    { pageNum, pageSize: VISITORS_PAGE },
    () => {},
    (res) => answer(list(res.data, readMemberCard), count(res.total)),
    { showProgress: false },
  );

/** The visitors, page by page. */
function Visitors() {
  // When nothing more is left, the load handler is undefined instead of a function, which turns
  // off loading at the end of the list. Otherwise the current row count is passed along.
  const { rows, hasMore, refresh, loadMore } = usePagedMembers(visitorsPage);
  if (rows.length === 0) return <Empty />;
  return (
    <CustomRefresh itemCount={rows.length} onRefresh={() => refresh()} onLoad={hasMore ? () => loadMore(rows.length) : undefined}>
      <div className={styles.list}>
        <MemberList rows={rows} listType={ListType.visitors} />
      </div>
    </CustomRefresh>
  );
}

/** One relation list page. */
export function RelationList({ kind }: { kind: RelationKind }) {
  // The setting picks title and request, but the choice between paged and whole loading depends on
  // the kind itself.
  const setting = RELATION_LISTS[kind];
  return (
    <div className={styles.page} data-testid={kind}>
      <MyAppBar title={setting.title} back />
      <div className={styles.body}>{kind === 'LookedMe' ? <Visitors /> : <WholeList setting={setting} />}</div>
    </div>
  );
}

/**
 * These fix the kind, so each list can be used as a component without props.
 */
export const BlackList = () => <RelationList kind="BlackList" />;
export const LookedMe = () => <RelationList kind="LookedMe" />;
export const MyFocus = () => <RelationList kind="MyFocus" />;
export const MyFans = () => <RelationList kind="MyFans" />;
export const MyGoard = () => <RelationList kind="MyGoard" />;
