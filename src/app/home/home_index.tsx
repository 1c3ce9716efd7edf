/*
 * Draws the home tab: a search bar that opens the search page, a paged list of recommended members
 * and, when a stored flag is set, a button for moving oneself to the top. The paging state lives
 * in usePagedMembers, which gets listRequest as its fetcher and receives each page through a
 * callback. The pin button only opens a dialog; the request goes out from that dialog's confirm
 * button.
 */
import { NavKey, showToast } from '../../platform/ui';
import { appBox } from '../config/box_keys';
import { list, object, count } from '../service/answer';
import { ServiceRequest } from '../service/service_request';
import { assetSvgPath } from '../util/assets';
import { AppColors } from '../widget/colors';
import { CustomButton } from '../widget/custom_button';
import { CustomDialog } from '../widget/custom_dialog';
import { CustomRefresh } from '../widget/custom_refresh';
import { CustomTabbar } from '../widget/custom_tabbar';
import { readMemberCard } from '../widget/member_card_info';
import { MemberList } from '../widget/member_list';
import { usePagedMembers, type PageFetch } from '../widget/member_paging';
import { SubmitSuccess } from '../widget/submit_success';
import { ListType } from '../widget/user_info_item';
import { openHomeSearch } from './home_search.async';
import styles from './home_index.module.css';

const PAGE_SIZE = 20;

/** One page of recommended members. */
export const listRequest: PageFetch = (pageNum, answer) => {
  // Rows and total are handed over through `answer`, which is called from the success callback
  // alone; the error callback does nothing. Both values are read defensively, so an answer without
  // data still goes through the same path.
  return ServiceRequest.get(
    'api/home/recommendMember',
    { pageNum, pageSize: PAGE_SIZE },
    () => {},
    (res) => {
      const d = object(res.data);
      answer(list(d.rows, readMemberCard), count(d.total));
    },
    { showProgress: false },
  );
};

function popTop() {
  // The back end's own message wins; the fixed text appears only when that message is empty.
  void ServiceRequest.post('api/login/topping', {}, () => {}, (res) => showToast(res.msg || '置顶成功'));
}

function showPinCard() {
  // The navigator is taken once, when the dialog opens, so both buttons pop the same one.
  const nav = NavKey.navKey.currentState;
  void CustomDialog.showCustomDialog(
    <SubmitSuccess
      title="是否置顶"
      text="置顶后，您将会优先展示在其他用户的推荐列表，提高曝光度"
      showIcon={false}
      buttons={[
        <CustomButton key="no" width={220} height={84} fontSize={30} text="取消" bgColor={AppColors.pageGrey} textColor={AppColors.grey} onTap={() => nav?.pop()} />,
        <CustomButton
          key="yes"
          width={220}
          height={84}
          fontSize={30}
          text="确认"
          bgColor={AppColors.orange}
          textColor={AppColors.white}
          onTap={() => {
            // The dialog is closed before the request is sent, so it goes away whether or not the
            // request succeeds.
            nav?.pop();
            popTop();
          }}
        />,
      ]}
    />,
  );
}

/** The 首页 tab: recommended members page by page under the search bar. */
export function HomeIndex() {
  const { rows, hasMore, refresh, loadMore } = usePagedMembers(listRequest);
  // The comparison is strict, so a stored '1' would not show the button. The box is read while
  // rendering and nothing here subscribes to it, so a later change shows at the next render.
  const pinned = appBox().read('toping') === 1;

  // The refresh list is told one item more than there are rows, so its count is 1 even before the
  // first page arrives and 21 with 20 rows. Once hasMore is false, onLoad is undefined and no
  // further page can be asked for from here.
  return (
    <div data-testid="HomeIndex" className={styles.page} style={{ backgroundImage: `url(${assetSvgPath('home_bg')})` }}>
      <header className={styles.bar}>
        <span className={styles.barTitle}>搜索</span>
        <div className={styles.field} role="search" data-testid="home-search-bar" onClick={() => void openHomeSearch()}>
          <img className={styles.fieldIcon} src={assetSvgPath('home_search')} alt="" />
          请输入关键词
        </div>
      </header>
      <div className={styles.listBox}>
        {/* The indicators close at once; the answers arrive on their own. */}
        <CustomRefresh itemCount={rows.length + 1} onRefresh={() => refresh()} onLoad={hasMore ? () => loadMore(rows.length) : undefined}>
          <div className={styles.inner}>
            <CustomTabbar titles={['最新']} selected={0} />
            <div className={styles.cards}>{rows.length > 0 && <MemberList rows={rows} listType={ListType.home} />}</div>
          </div>
        </CustomRefresh>
        {pinned && (
          <button type="button" className={styles.pin} aria-label="置顶" data-testid="pin-button" onClick={showPinCard}>
            <img src={assetSvgPath('icon_headline_top')} alt="" />
          </button>
        )}
      </div>
    </div>
  );
}
