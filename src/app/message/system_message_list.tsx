import { useEffect, useState } from 'react';
import { ServiceRequest } from '../service/service_request';
import { list, objectRow, text, type Json } from '../service/answer';
import { bus } from '../util/event_bus';
import { HtmlText } from '../widget/html_text';
import { MyAppBar } from '../widget/my_app_bar';
import styles from './system_message_list.module.css';

/** One system message; an absent title, time or body leaves its place empty. */
export interface SystemMessage {
  textTitle: string;
  createTime: string;
  textContent: string;
}

export function readSystemMessages(data: unknown): SystemMessage[] {
  return list(data, objectRow).map((m: Json) => ({ textTitle: text(m.textTitle), createTime: text(m.createTime), textContent: text(m.textContent) }));
}

/** Loads the list once; after each answer the tab and the shell re-read their counts. */
export async function loadSystemMessages(onList: (rows: SystemMessage[]) => void): Promise<void> {
  await ServiceRequest.post(
    'api/message/systemMessagesList',
    {},
    () => {},
    (res) => {
      onList(readSystemMessages(res.data));
      bus.emit('updateServiceMessage');
      bus.emit('getMessage');
    },
  );
}

/** "系统消息": the back end's system messages as cards, in the order sent. */
export function SystemMessageList() {
  const [rows, setRows] = useState<SystemMessage[]>([]);
  useEffect(() => {
    let live = true;
    void loadSystemMessages((r) => live && setRows(r));
    return () => {
      live = false;
    };
  }, []);
  return (
    <div className={styles.page} data-testid="SystemMessageList">
      <MyAppBar title="系统消息" back />
      <div className={styles.list}>
        {rows.map((m, i) => (
          <div key={i} className={styles.card} data-testid="system-message-card">
            <div className={styles.head}>
              <span className={styles.title}>{m.textTitle}</span>
              <span className={styles.time}>{m.createTime}</span>
            </div>
            <HtmlText className={styles.body} html={m.textContent} />
          </div>
        ))}
      </div>
    </div>
  );
}
