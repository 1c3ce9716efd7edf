/*
 * Runs real chats between signed-in members and steers them through the chatTest object that the
 * test page puts on window. Phone tests open their own members and close them again. The wide
 * tests share two members, a and b, created once, and a keeps its chat with b open throughout.
 * Messages therefore pile up from test to test, and the counts expected later rely on what the
 * earlier tests sent.
 */
import { devices, expect, test, type Browser, type Page } from '@playwright/test';
import { openChatPage, rows, sendText, type OnPage } from './support/chat_page.js';
import { passwordLogin, shots, smsLogin, type ImCredentials } from './support/members.js';

// Group screens and the wide layout on the chat test page. On a phone: the demo merged record, mentions in the
// demo "Work" group and a read receipt. Wide form factor forced at 1280 x 800: the toolbar, the emoji box, a pasted
// picture, the recent messages and their search, dropped files and the hover bar's forward.

test.describe.configure({ mode: 'serial' });
// Applies to each test; the history test alone sends 131 messages one after another.
test.setTimeout(240_000);

const shotOf = shots('GROUPS_SHOTS');
const GROUP = 'demo_work';

type Member = OnPage & { id: string };

/** A demo member of the home lists signs in with the demo password (phone 139000 + id). */
async function demoLogin(page: Page, id: number): Promise<ImCredentials> {
  // The login goes through the page's request context, and a refused one fails here rather than
  // later as a chat that does not open.
  const body = await passwordLogin(page.request, id, { deviceCode: 'e2e' });
  expect(body.code).toBe(200);
  return { memberId: String(body.data.memberId), userSig: body.data.userSig };
}

async function openMember(browser: Browser, baseURL: string | undefined, { wide, demo }: { wide: boolean; demo?: number }): Promise<Member> {
  // The viewport comes after the spread device and so replaces its size. The wide layout is asked
  // for separately, by the wide=1 query below.
  const context = await browser.newContext({
    ...(wide ? { ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 } } : devices['Pixel 7']),
    baseURL,
    permissions: ['local-network-access', 'clipboard-read', 'clipboard-write'],
  });
  // Given a demo id, that existing member signs in, with the demo groups and records; without one,
  // the SMS login supplies the member.
  const { page, memberId } = await openChatPage(context, { query: wide ? 'wide=1' : '', as: (p) => (demo ? demoLogin(p, demo) : smsLogin(p.request)) });
  return { page, id: memberId };
}

const shot = (m: Member, name: string) => shotOf(m.page, name);
const field = (m: Member) => m.page.getByTestId('kit-input-field').locator('textarea');
/**
 * Reads the message list inside the page and returns a copy, so a poll has to call it again each
 * time to see new messages.
 */
const messages = (m: Member) => m.page.evaluate(() => (window as any).chatTest.messages() as Array<{ elemType: number; text?: string; fileName?: string }>);

test.describe('on a phone', () => {
  test('the demo merged record opens "聊天记录" with its bubbles', async ({ browser, baseURL }) => {
    const admin = await openMember(browser, baseURL, { wide: false, demo: 30141 });
    await admin.page.evaluate(() => (window as any).chatTest.open('30041', '颜如玉'));
    const bubble = admin.page.getByTestId('kit-merger-elem');
    await expect(bubble).toBeVisible();
    await expect(bubble).toContainText('群聊的聊天记录');
    await bubble.getByRole('button').click();
    await expect(admin.page.getByTestId('kit-page-title')).toHaveText('聊天记录');
    const items = admin.page.getByTestId('kit-merger-item');
    await expect(items).toHaveCount(3);
    await expect(items.nth(0)).toContainText('余生');
    await expect(items.nth(0)).toContainText('周末一起去爬山吗？');
    await expect(items.nth(2).getByTestId('kit-reply-elem')).toBeVisible();
    // sizes of the Part: 40 square avatars, 12 apart from the name column
    const avatar = await items.nth(0).locator('div').first().boundingBox();
    // Rounded, since a scaled phone screen can report fractions of a pixel.
    expect([Math.round(avatar!.width), Math.round(avatar!.height)]).toEqual([40, 40]);
    await shot(admin, 'phone-merged');
    await admin.page.context().close();
  });

  test('"@" opens "选择提醒人"; a pick inserts the mention and the message carries its ID; deletions', async ({ browser, baseURL }) => {
    const m = await openMember(browser, baseURL, { wide: false, demo: 30042 });
    // The group id is passed as an argument because the function runs in the page, where the
    // test's constants do not exist.
    await m.page.evaluate((g) => (window as any).chatTest.openGroup(g, '工作群'), GROUP);
    const pick = async (prefix: string) => {
      // The trailing "@" is what opens the picker; the prefix puts it at the start of the text or
      // after other words.
      await field(m).fill(`${prefix}@`);
      await expect(m.page.getByTestId('kit-page-title')).toHaveText('选择提醒人');
      const list = m.page.getByTestId('kit-group-member-list');
      await expect(list.getByText('群主、管理员')).toBeVisible();
      await expect(list.getByTestId('kit-group-member-row').first()).toContainText('所有人');
      await shot(m, 'phone-at-picker');
      await list.locator('[data-user-id="30043"]').click();
      // The pick adds the name and a closing blank to the "@" already typed; the deletion cases
      // below depend on that blank.
      await expect(field(m)).toHaveValue(`${prefix}@杜若 `);
    };
    await pick('');
    await field(m).press('End');
    await field(m).pressSequentially('明天见');
    await m.page.getByTestId('kit-send-button').click();
    // Sending is asynchronous, so the message is polled for; until it exists the optional chaining
    // gives undefined. The list holds the member's id, not the displayed name.
    await expect.poll(() => m.page.evaluate(() => (window as any).chatTest.messageOf('@杜若 明天见')?.groupAtUserList)).toEqual(['30043']);

    // deleting a letter (here the blank that ends it) removes the whole mention
    await pick('a ');
    await field(m).press('End');
    await field(m).press('Backspace');
    await expect(field(m)).toHaveValue('a ');

    // deleting its "@" alone: the name stays as text and nobody is mentioned
    await pick('b ');
    await field(m).pressSequentially('好');
    await field(m).evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(3, 3));
    await field(m).press('Backspace');
    await expect(field(m)).toHaveValue('b 杜若 好');
    await m.page.getByTestId('kit-send-button').click();
    // toMatchObject compares arrays with their length, so the empty list means that no mention at
    // all is left.
    await expect.poll(() => m.page.evaluate(() => (window as any).chatTest.messageOf('b 杜若 好'))).toMatchObject({ groupAtUserList: [] });
    await m.page.context().close();
  });

  test('a message read by one member shows "1人已读" and lists that reader', async ({ browser, baseURL }) => {
    const writer = await openMember(browser, baseURL, { wide: false, demo: 30043 });
    const reader = await openMember(browser, baseURL, { wide: false, demo: 30142 });
    await writer.page.evaluate((g) => (window as any).chatTest.openGroup(g, '工作群'), GROUP);
    // The time makes the text unique, so that the row filters cannot hit a message of an earlier
    // run.
    const text = `请回执 ${Date.now()}`;
    expect(await writer.page.evaluate(([g, t]) => (window as any).chatTest.sendGroupReceiptText(g, t), [GROUP, text])).toMatchObject({ code: 0 });
    // the chat loads the message with its receipt when opened again
    await writer.page.evaluate(() => (window as any).chatTest.close());
    await writer.page.evaluate((g) => (window as any).chatTest.openGroup(g, '工作群'), GROUP);
    await reader.page.evaluate((g) => (window as any).chatTest.openGroup(g, '工作群'), GROUP);
    // The reader must have the message on screen before the writer's marker can be expected to
    // count one.
    await expect(rows(reader).filter({ hasText: text })).toBeVisible();
    const marker = rows(writer).filter({ hasText: text }).getByTestId('kit-read-receipt');
    await expect(marker).toHaveAttribute('data-read', '1');
    await marker.click();
    await expect(writer.page.getByTestId('kit-receipt-tab-read')).toHaveText('1人已读');
    const readers = writer.page.getByTestId('kit-receipt-list-read').getByTestId('kit-receipt-member');
    await expect(readers).toHaveCount(1);
    await expect(readers).toHaveText('苏哲');
    const tab = await writer.page.getByTestId('kit-receipt-tab-read').evaluate((el) => getComputedStyle(el).borderBottomColor);
    expect(tab).toBe('rgb(20, 122, 255)');
    await shot(writer, 'phone-receipt');
    await writer.page.context().close();
    await reader.page.context().close();
  });
});

test.describe('wide form factor', () => {
  // Filled by beforeAll and used by every wide test. The tests must keep their order, because they
  // work on one growing chat.
  let a: Member;
  let b: Member;
  test.beforeAll(async ({ browser, baseURL }) => {
    a = await openMember(browser, baseURL, { wide: true });
    b = await openMember(browser, baseURL, { wide: true });
    // Only a opens the chat now; b stays outside it until the forward test.
    await a.page.evaluate(([peer]) => (window as any).chatTest.open(peer, '乙'), [b.id]);
  });
  test.afterAll(async () => {
    await a.page.context().close();
    await b.page.context().close();
  });

  test('the toolbar, and "表情" twice opens and closes the emoji box', async () => {
    const toolbar = a.page.getByTestId('kit-wide-toolbar');
    await expect(toolbar.getByRole('button')).toHaveCount(6);
    expect(await toolbar.getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('title')))).toEqual(['表情', '截图', '文件', '图片', '视频', '消息历史']);
    const rowsOfText = await a.page.getByTestId('kit-input-field').locator('textarea').evaluate((el) => getComputedStyle(el).fontSize);
    expect(rowsOfText).toBe('14px');
    await toolbar.getByRole('button', { name: '表情' }).click();
    await expect(a.page.getByTestId('kit-wide-emoji-box')).toBeVisible();
    await shot(a, 'wide-emoji');
    // the second click lands where "表情" is: on the layer under the box, which closes it
    const icon = (await toolbar.getByRole('button', { name: '表情' }).boundingBox())!;
    // A plain mouse click at the position is used because a locator click would wait for the
    // button to be uncovered, and the layer lies over it.
    await a.page.mouse.click(icon.x + icon.width / 2, icon.y + icon.height / 2);
    await expect(a.page.getByTestId('kit-wide-emoji-box')).toHaveCount(0);
  });

  test('a pasted picture gives one "发送给…" pop-up and one picture', async () => {
    await field(a).focus();
    // The key is really held down while the event is built by hand, so the page sees Control
    // pressed from the keyboard as well as in the event.
    await a.page.keyboard.down('ControlLeft');
    await field(a).evaluate(async (el) => {
      // one 40 x 400 picture on the clipboard of a paste
      const canvas = document.createElement('canvas');
      canvas.width = 40;
      canvas.height = 400;
      canvas.getContext('2d')!.fillRect(0, 0, 40, 400);
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
      // The key press and the paste event are both sent, as in a real paste. Handling each of them
      // would give two pop-ups or two pictures, which the counts of 1 below would show.
      el.dispatchEvent(new KeyboardEvent('keydown', { key: 'v', code: 'KeyV', ctrlKey: true, bubbles: true }));
      const data = new DataTransfer();
      data.items.add(new File([blob], 'clip.png', { type: 'image/png' }));
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    await a.page.keyboard.up('ControlLeft');
    const popup = a.page.getByTestId('kit-wide-popup');
    await expect(popup).toHaveCount(1);
    await expect(popup).toContainText('发送给乙');
    // 400 pixels high: a pop-up 340 high with a preview 200 high
    await expect(popup).toHaveCSS('height', '340px');
    await expect(a.page.getByTestId('kit-image-confirm-preview')).toHaveCSS('height', '200px');
    await shot(a, 'wide-paste');
    await popup.getByRole('button', { name: '发送' }).click();
    // Picture messages are the ones with elemType 3. The count covers the whole chat, so no
    // earlier wide test may send a picture.
    await expect.poll(async () => (await messages(a)).filter((x) => x.elemType === 3).length).toBe(1);
  });

  test('"消息历史" shows the newest 100; a keyword with 31 hits shows 30 and "更多聊天记录", then 31; fast typing never mixes keywords', async () => {
    // The 31 apple texts go first and the 100 banana texts after them, so the newest 100 hold no
    // apple and the search has to reach further back.
    for (let i = 0; i < 31; i++) await sendText(a, `苹果 ${i}`);
    for (let i = 0; i < 100; i++) await sendText(a, `香蕉 ${i}`);
    await a.page.getByTestId('kit-wide-toolbar').getByRole('button', { name: '消息历史' }).click();
    const search = a.page.getByTestId('kit-search-msg-detail');
    await expect(search.getByTestId('kit-search-item')).toHaveCount(100);
    // The list runs from newest to oldest, which puts the last text sent on top.
    await expect(search.getByTestId('kit-search-item').first()).toContainText('香蕉 99');
    const input = search.getByTestId('kit-search-input').locator('textarea');
    // Without a delay between the keys, a search for the first character can still be under way
    // when the second arrives.
    await input.pressSequentially('苹果', { delay: 0 });
    await expect(search.getByTestId('kit-search-item')).toHaveCount(30);
    await expect(search.getByText('更多聊天记录')).toBeVisible();
    await shot(a, 'wide-history');
    await search.getByText('更多聊天记录').click();
    // The numbers 0 to 30 make 31 hits: 30 on the first page and one more here, after which
    // nothing is left to offer.
    await expect(search.getByTestId('kit-search-item')).toHaveCount(31);
    await expect(search.getByText('更多聊天记录')).toHaveCount(0);
    await input.fill('');
    await input.pressSequentially('香蕉 9', { delay: 0 });
    await expect(search.getByTestId('kit-search-item').first()).toContainText('香蕉 9');
    // The hits are 9 and 90 to 99. A late answer for the shorter "香蕉" would bring in rows such as
    // "香蕉 50", which fail this check.
    expect(await search.getByTestId('kit-search-item').evaluateAll((els) => els.every((e) => e.textContent!.includes('香蕉 9')))).toBe(true);
    // a tap on the backdrop (clear of the frame's rounded corner) closes it
    const backdrop = (await a.page.getByTestId('kit-drag-area').boundingBox())!;
    await a.page.mouse.click(backdrop.x + 20, backdrop.y + 40);
    await expect(a.page.getByTestId('kit-wide-popup')).toHaveCount(0);
  });

  /** Drops files (and folders, named by a trailing "/") on the chat. */
  const drop = (m: Member, names: string[]) =>
    m.page.getByTestId('kit-chat').evaluate((el, list) => {
      const data = new DataTransfer();
      for (const n of list) data.items.add(new File([`file ${n}`], n.replace(/\/$/, ''), { type: 'text/plain' }));
      // The slash marks a folder only in the test's list; it is cut off here just as in the file
      // names above, so that the two can be compared.
      const folders = new Set(list.filter((n) => n.endsWith('/')).map((n) => n.slice(0, -1)));
      // a browser reports a dropped folder through its entry
      const items = Array.from(data.items);
      for (const item of items) {
        const file = item.getAsFile()!;
        Object.defineProperty(item, 'webkitGetAsEntry', { value: () => ({ isDirectory: folders.has(file.name), name: file.name }) });
      }
      // DataTransfer.items is read-only and cannot be assigned, so it is redefined. The page then
      // reads the very item objects that carry the replaced entry method.
      Object.defineProperty(data, 'items', { value: items });
      // dragenter goes before drop, the order of a real drag, so anything the chat prepares on
      // entering is in place.
      el.dispatchEvent(new DragEvent('dragenter', { dataTransfer: data, bubbles: true, cancelable: true }));
      el.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    }, names);

  test('drops of 3 and 4 files open pop-ups 300 and 500 high; a folder is refused; 5 files go in drop order', async () => {
    const popup = a.page.getByTestId('kit-wide-popup');
    // Waiting until the pop-up is gone keeps the next height check from reading the previous one.
    const close = async () => {
      await popup.getByRole('button', { name: '取消' }).click();
      await expect(popup).toHaveCount(0);
    };
    await drop(a, ['a.txt', 'b.txt', 'c.txt']);
    await expect(popup).toHaveCSS('height', '300px');
    await expect(popup).toContainText('发送给乙');
    await close();
    await drop(a, ['a.txt', 'b.txt', 'c.txt', 'd.txt']);
    await expect(popup).toHaveCSS('height', '500px');
    await shot(a, 'wide-drop');
    await close();
    // One folder is enough to refuse the whole drop, even with an ordinary file beside it.
    await drop(a, ['a.txt', 'docs/']);
    await expect(popup).toContainText('无法发送，包含文件夹');
    await popup.getByRole('button', { name: '确定' }).click();
    const names = ['1.txt', '2.txt', '3.txt', '4.txt', '5.txt'];
    await drop(a, names);
    await popup.getByRole('button', { name: '发送' }).click();
    // File messages have elemType 6 and are listed newest first, so reversing gives the order of
    // sending. The exact match also shows that the cancelled drops and the refused folder sent
    // nothing.
    await expect.poll(async () => (await messages(a)).filter((x) => x.elemType === 6).map((x) => x.fileName).reverse()).toEqual(names);
  });

  test('the hover bar\'s "转发" reaches the chosen chat', async () => {
    const text = `转给你 ${Date.now()}`;
    await sendText(a, text);
    const row = rows(a).filter({ hasText: text });
    await row.hover();
    // Only a pointerdown is sent, so the forward has to start on the press, without waiting for a
    // full click.
    await row.getByTestId('kit-hover-bar').getByRole('button', { name: '转发' }).dispatchEvent('pointerdown');
    const popup = a.page.getByTestId('kit-wide-popup');
    await expect(popup).toContainText('转发');
    await shot(a, 'wide-forward');
    // A one-to-one conversation is addressed as c2c_ plus the other member's id, so the copy goes
    // into the chat that already holds the text.
    await popup.locator(`[data-conversation-id="c2c_${b.id}"]`).click();
    await popup.getByRole('button', { name: 'submit' }).click();
    await b.page.evaluate(([peer]) => (window as any).chatTest.open(peer), [a.id]);
    // Two matches are expected: the text a first sent to b and its forwarded copy in the same
    // chat.
    await expect.poll(async () => (await messages(b)).filter((x) => x.text === text).length).toBe(2);
  });
});
