/*
 * Takes a keyword, typed or picked from earlier searches, and pushes the results page for it. The
 * search request itself belongs to the results page; this one only loads and clears the history.
 * The history is fetched on mount, after a clear, and on the bus event the results page emits, so
 * the chips are already up to date when the user comes back.
 */
import { useEffect, useRef, useState } from 'react';
import { NavKey, pageRoute, usePopGuard, useNavigator } from '../../platform/ui';
import { list } from '../service/answer';
import { ServiceRequest } from '../service/service_request';
import { assetSvgPath } from '../util/assets';
import { bus } from '../util/event_bus';
import { useAlive } from '../widget/use_alive';
import { BackArrow, appBarAllowsBack } from '../widget/my_app_bar';
import { SearchMember } from './search_member';
import styles from './home_search.module.css';

/**
 * Null marks an entry that is no string, for the `list` helper that calls this reader.
 */
const readHistory = (x: unknown) => (typeof x === 'string' ? x : null);

function openResults(searchContent: string) {
  void NavKey.navKey.currentState?.push(pageRoute(<SearchMember searchContent={searchContent} />, { name: 'SearchMember' }));
}

/** The search page: the keyword field and the history the back end keeps. */
export function HomeSearch() {
  const nav = useNavigator();
  const alive = useAlive();
  const [history, setHistory] = useState<string[]>([]);
  const [keyword, setKeyword] = useState('');
  const field = useRef<HTMLInputElement>(null);
  usePopGuard(() => appBarAllowsBack(true));

  const getRequest = () =>
    ServiceRequest.post(
      'api/home/searchHistory',
      {},
      () => {},
      (res) => {
        // An answer can arrive after the page has closed; it is then ignored.
        if (alive.current) setHistory(list(res.data, readHistory));
      },
      { showProgress: false },
    );

  // The chips are not emptied locally. They change once the clear has succeeded and the reload has
  // brought the new list.
  const deleteRequest = () => ServiceRequest.post('api/home/clearSearchHistory', {}, () => {}, () => void getRequest());

  // The function returned by bus.on serves as the effect's cleanup. The first render's getRequest
  // can be kept for the whole life of the page, since it uses only a ref and a state setter.
  useEffect(() => {
    void getRequest();
    // Only this page's own listener goes when it closes.
    return bus.on('updateSearchHistory', () => void getRequest());
  }, []);

  // The input is rendered unconditionally, so the ref is already filled when this effect runs
  // after mounting.
  useEffect(() => field.current?.focus(), []);

  const search = () => {
    // Only the empty string is stopped; a keyword of spaces is passed on as typed.
    if (keyword === '') return;
    openResults(keyword);
  };

  return (
    <div className={styles.page} data-testid="HomeSearch">
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => nav.pop()}>
          <BackArrow />
        </button>
        <label className={styles.field}>
          <img className={styles.fieldIcon} src={assetSvgPath('home_search')} alt="" />
          <input
            ref={field}
            className={styles.input}
            value={keyword}
            placeholder="请输入关键词"
            aria-label="关键词"
            enterKeyHint="search"
            onChange={(e) => setKeyword(e.target.value)}
          />
        </label>
        <button type="button" className={styles.go} onClick={search}>
          搜索
        </button>
      </header>
      <div className={styles.body}>
        {history.length > 0 && (
          <>
            <div className={styles.head}>
              <span className={styles.title}>历史搜索</span>
              <button type="button" className={styles.delete} aria-label="清空历史" onClick={() => void deleteRequest()}>
                <img src={assetSvgPath('search_delete')} alt="" />
              </button>
            </div>
            <div className={styles.chips}>
              {history.map((h, i) => (
                <button
                  key={i}
                  type="button"
                  className={styles.chip}
                  data-testid="history-chip"
                  onClick={() => {
                    // The new keyword reaches `keyword` only with the next render, so the chip
                    // passes h to openResults directly. Calling search() here would still use the
                    // old text.
                    setKeyword(h);
                    // Taking the focus away also closes an on-screen keyboard before the results
                    // cover this page.
                    field.current?.blur();
                    openResults(h);
                  }}
                >
                  {h}
                </button>
              ))}
            </div>
          </>
        )}
      </div>
    </div>
  );
}

