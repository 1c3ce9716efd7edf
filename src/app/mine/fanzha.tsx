/*
 * Renders two notice pages: a rich-text one drawn wholly from its props, and a table of banned
 * accounts fetched once on mount. Rows of the answer are stored with their raw field values and
 * become display text when the table is drawn.
 */
import { useEffect, useState } from 'react';
import { list, objectRow } from '../service/answer';
import { ServiceRequest } from '../service/service_request';
import { assetSvgPath } from '../util/assets';
import { HtmlText } from '../widget/html_text';
import { MyAppBar } from '../widget/my_app_bar';
import { useAlive } from '../widget/use_alive';
import { blockTimeText, maskMemberNo } from './member_info';
import styles from './mine_pages.module.css';

/** A rich-text notice of the mine tab's banner. */
function NoticePage({ remark, fileName }: { remark: string; fileName: string }) {
  return (
    <div className={styles.page} data-testid="fanzhadetail">
      <MyAppBar title={fileName} back />
      <div className={styles.body}>
        <div className={styles.noticeBox}>
          <HtmlText html={remark} />
        </div>
      </div>
    </div>
  );
}

/**
 * The fields stay unknown because they are copied from the answer unchecked; banCells turns them
 * into text whatever their type.
 */
export interface BanRecord {
  memberNo: unknown;
  blockTime: unknown;
  remarks: unknown;
}

function readBan(x: unknown): BanRecord | null {
  const r = objectRow(x);
  // A null from objectRow is passed on as null, so an unusable row does not become a record of
  // undefined fields.
  return r && { memberNo: r.memberNo, blockTime: r.blockTime, remarks: r.remarks };
}

/** The three cells of one ban record. */
export function banCells(r: BanRecord): [string, string, string] {
  // The order must match the table's headings: account, length, reason. An account text of
  // '123456' becomes '1***456' and a length text of '24' becomes '24小时'. A text reason is kept as
  // it is, null or undefined gives an empty cell, and other values go through String.
  return [maskMemberNo(r.memberNo), blockTimeText(r.blockTime), typeof r.remarks === 'string' ? r.remarks : r.remarks == null ? '' : String(r.remarks)];
}

/** The public list of banned accounts. */
function BanListPage({ fileName }: { fileName: string }) {
  const alive = useAlive();
  const [bans, setBans] = useState<BanRecord[]>([]);

  useEffect(() => {
    void ServiceRequest.get(
      'api/personal/getBanList',
      {},
      () => {},
      (res) => {
        // The flag is read when the answer arrives, because the page may have been closed since
        // the request was sent. The error callback does nothing, so after a failure the table
        // keeps just its headings.
        if (alive.current) setBans(list(res.data, readBan));
      },
      { showProgress: false },
    );
  }, []);

  return (
    <div className={styles.page} data-testid="fanzhazhgs">
      <MyAppBar title={fileName} back />
      <div className={styles.body}>
        <div className={styles.banBox} data-testid="ban-box" style={{ backgroundImage: `url(${assetSvgPath('fjgs1')})` }}>
          <div className={styles.banList} data-testid="ban-list">
            <div className={styles.banScroll} data-testid="ban-scroll">
              <table className={styles.banTable}>
                <thead>
                  <tr>
                    <th>账号ID</th>
                    <th>封禁时长</th>
                    <th>封禁原因</th>
                  </tr>
                </thead>
                <tbody>
                  {bans.map((b, i) => (
                    <tr key={i}>
                      {banCells(b).map((c, k) => (
                        <td key={k}>{c}</td>
                      ))}
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * These names equal the two strings bannerTarget returns. JSX reads a lower-case tag as an HTML
 * element, so assign the component to a capitalised name before using it as a tag.
 */
export const fanzhadetail = NoticePage;
export const fanzhazhgs = BanListPage;
