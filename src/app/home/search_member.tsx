/*
 * Runs one search for the keyword it was opened with and lists the members found. A successful
 * answer fills the rows and then tells the search page, over the event bus, to reload its history.
 */
import { useEffect, useState } from 'react';
import { list } from '../service/answer';
import { ServiceRequest } from '../service/service_request';
import { assetSvgPath } from '../util/assets';
import { bus } from '../util/event_bus';
import { readMemberCard, type MemberCardInfo } from '../widget/member_card_info';
import { MemberList } from '../widget/member_list';
import { MyAppBar } from '../widget/my_app_bar';
import { useAlive } from '../widget/use_alive';
import { ListType } from '../widget/user_info_item';
import styles from './home_search.module.css';

/** The members found for one keyword. */
export function SearchMember({ searchContent }: { searchContent: string }) {
  const alive = useAlive();
  const [rows, setRows] = useState<MemberCardInfo[]>([]);

  // The empty dependency list ties one request to one mounting: a changed searchContent would not
  // search again, and the search page pushes a new page for each search instead.
  useEffect(() => {
    void ServiceRequest.post(
      'api/home/search',
      { searchContent },
      () => {},
      (res) => {
        // Only the state update depends on the page being open; the event goes out even if the
        // user has already left.
        if (alive.current) setRows(list(res.data, readMemberCard));
        // The search page below reloads the history the back end has just extended.
        bus.emit('updateSearchHistory');
      },
      { showProgress: false },
    );
  }, []);

  return (
    <div className={styles.results} data-testid="SearchMember">
      <MyAppBar title="搜索结果" back />
      <div className={styles.resultsBody}>
        {rows.length === 0 ? (
          <div className={styles.empty}>
            <img src={assetSvgPath('no_data')} alt="暂无数据" data-testid="no-data" />
          </div>
        ) : (
          <MemberList rows={rows} listType={ListType.search} />
        )}
      </div>
    </div>
  );
}
