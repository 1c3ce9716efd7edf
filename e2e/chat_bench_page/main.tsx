// Benchmark page of the chat view: KitChat over an in-page IM double whose history holds a given number of
// messages (served 20 a page, as the service does), and a plain list of rows to compare scrolling with.
// Driven through window.chatBench.
import { createRoot, type Root } from 'react-dom/client';
import { KitCore } from '../../src/parlux/kit_core';
import { setKitImManager } from '../../src/parlux/data_services/core/im_sdk';
import { FakeImManager } from '../../src/parlux/testing/fake_im_manager';
import { defaultKitChatConfig } from '../../src/parlux/ui/config/kit_chat_config';
import { KitChat } from '../../src/parlux/ui/views/kit_chat/kit_chat';
import { HistoryGetType, type ImMessage } from '../../src/platform/im/types';
import { ScreenAdapter } from '../../src/platform/ui/screen_adapter';

const fake = new FakeImManager();
setKitImManager(fake.manager);
KitCore.getInstance();
let history: ImMessage[] = [];

/** Newest first; a longer text now and then, and a pause of ten minutes every 40 messages. */
function makeHistory(count: number): ImMessage[] {
  const out: ImMessage[] = [];
  let ts = 1_700_000_000;
  for (let i = 1; i <= count; i++) {
    ts += i % 40 === 0 ? 600 : 7;
    const text = i % 9 === 0 ? `message ${i}: a longer line that wraps onto a second and a third line of the bubble, with www.example.com/${i} in it` : `message ${i}`;
    out.push({ msgID: `m${i}`, id: `c${i}`, seq: String(i), timestamp: ts, userID: 'peer', sender: i % 3 === 0 ? 'me' : 'peer', isSelf: i % 3 === 0, status: 2, elemType: 1, textElem: { text } });
  }
  return out.reverse();
}

fake.answer('getHistoryMessageListV2', (count: number, getType: number, _u: string, _g: string, lastMsgID?: string) => {
  const at = lastMsgID ? history.findIndex((m) => m.msgID === lastMsgID) : -1;
  let page: ImMessage[];
  let finished: boolean;
  if (getType === HistoryGetType.CLOUD_NEWER) {
    const end = at < 0 ? 0 : at;
    page = history.slice(Math.max(0, end - count), end);
    finished = end - count <= 0;
  } else {
    const start = at < 0 ? 0 : at + 1;
    page = history.slice(start, start + count);
    finished = start + count >= history.length;
  }
  return { code: 0, desc: '', data: { messageList: page.map((m) => ({ ...m })), isFinished: finished } };
});

let root: Root | null = null;
const host = document.getElementById('root')!;

const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: false });

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

/** Scrolls the element upward frame by frame until `enough()` holds at the top; answers frame times and long tasks. */
async function scrollUp(el: HTMLElement, enough: () => boolean, step = 150) {
  const frames: number[] = [];
  const firstTask = longTasks.length;
  let last = await frame();
  const deadline = performance.now() + 90_000;
  while (performance.now() < deadline) {
    el.scrollTop = Math.max(0, el.scrollTop - step);
    const now = await frame();
    frames.push(now - last);
    last = now;
    if (enough()) break;
  }
  const tasks = longTasks.slice(firstTask);
  return { frames, longTasks: tasks.length, longTaskMs: tasks.reduce((s, t) => s + t.duration, 0) };
}

const chatBench = {
  /** Opens a chat over `count` messages; answers the ms until its first rows are on screen. */
  async open(count: number) {
    root?.unmount();
    host.replaceChildren();
    history = makeHistory(count);
    root = createRoot(host);
    const t0 = performance.now();
    root.render(
      <ScreenAdapter>
        <div style={{ position: 'absolute', inset: 0 }}>
          <KitChat key={count + String(t0)} conversation={{ conversationID: 'c2c_peer', type: 1, userID: 'peer', showName: 'peer' }} config={defaultKitChatConfig()} selfVip={0} />
        </div>
      </ScreenAdapter>,
    );
    while (!document.querySelector('[data-testid="kit-message-row"]')) await frame();
    await frame();
    return performance.now() - t0;
  },
  /** Scrolls the open chat up through `rows` messages, loading pages on the way. */
  async scrollChat(rows: number) {
    const el = document.querySelector<HTMLElement>('[data-testid="kit-list-scroller"]')!;
    const loaded = () => oldestShown() >= rows;
    return { ...(await scrollUp(el, loaded)), reached: oldestShown() };
  },
  /** The same scroll over a plain list of `rows` rows of the same look, all in the page. */
  async scrollPlain(rows: number) {
    root?.unmount();
    host.replaceChildren();
    const el = document.createElement('div');
    el.style.cssText = 'position:absolute;inset:0;overflow-y:auto';
    for (let i = rows; i >= 1; i--) {
      const row = document.createElement('div');
      row.style.cssText = 'padding:0 16px 20px;display:flex';
      row.innerHTML = `<div style="width:40px;height:40px;background:#D6DCE5;border-radius:4px"></div><div style="margin-left:13px;padding:10px;background:#EDEDED;border-radius:2px 10px 10px 10px;font-size:16px;line-height:1.3;max-width:60%">message ${i}${i % 9 === 0 ? ': a longer line that wraps onto a second and a third line of the bubble' : ''}</div>`;
      el.appendChild(row);
    }
    host.appendChild(el);
    el.scrollTop = el.scrollHeight;
    await frame();
    return scrollUp(el, () => el.scrollTop <= 0);
  },
};

/** The oldest message number on screen (messages are numbered from the oldest). */
function oldestShown(): number {
  let oldest = history.length + 1;
  for (const r of document.querySelectorAll<HTMLElement>('[data-testid="kit-message-row"]')) {
    const n = Number((r.dataset.msgid ?? '').slice(1));
    if (n && n < oldest) oldest = n;
  }
  return history.length - oldest + 1;
}

(window as unknown as { chatBench: typeof chatBench }).chatBench = chatBench;
