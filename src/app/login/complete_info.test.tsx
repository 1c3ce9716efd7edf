/*
 * Tests the profile form in two layers: first the plain rules for invitation, name, request body
 * and nickname, then the mounted page from input to stored session. Device, file picker, socket
 * and shell are mocked, and the post request and the IM kit are replaced before each test. A test
 * steers these through shared variables, which it must set before the step that reads them, and
 * then checks the recorded requests, the storage box, the toast and the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBox } from '../../platform/storage/box';
import { NavKey, Navigator } from '../../platform/ui/navigator';
import { toastStore } from '../../platform/ui/toast';
import { ServiceRequest, type SuccessCallback } from '../service/service_request';
import { setSessionHandles } from '../session/session';

/**
 * The mock reads this object when the page asks for the clipboard, so a test has to set `text`
 * before it calls open().
 */
const clipboard = { text: null as string | null };
vi.mock('../../platform/device', () => ({ readClipboardText: async () => clipboard.text }));
/**
 * Created through vi.hoisted so that it exists as early as the hoisted mock. The mock looks up
 * sockets.ids at each call, which lets beforeEach put in a new array.
 */
const sockets = vi.hoisted(() => ({ ids: [] as string[] }));
vi.mock('../service/websocket_manager', () => ({ webscoketConnect: async (id: string) => void sockets.ids.push(id) }));
// The word `shell` on screen is how the tests see that the sign-in got as far as the tab shell.
vi.mock('../main/navigation_page', () => ({ NavigationPage: () => <div>shell</div> }));
const uploaded = { url: '' };
// The picker answers synchronously with one file, so a click on the avatar leads straight into the
// upload.
vi.mock('../widget/custom_image_picker', () => ({
  CustomImagePicker: { pickImage: (_m: boolean, done: (f: Array<{ path: string }>) => void) => done([{ path: 'local/a.img' }]) },
}));
vi.mock('../../platform/files', () => ({ resolveFile: async () => new Blob(['png']) }));

/**
 * Loaded with a dynamic import, so it runs after the constants that the mocks read have been
 * initialised.
 */
const { CompleteInfo, inviteNumberOf, nameProblem, registerBody } = await import('./complete_info');
const { registerRootPages } = await import('../main/root_pages');
registerRootPages();
const { adjectives, nouns, generateRandomUserName } = await import('./nickname_words');

describe('profile rules', () => {
  // In the second row the text after the first "=" is '12=3', cut at the next "=" to '12'. The
  // fourth row has an "=" but lacks the full mark, so it gives ''.
  it.each([
    ['chat:memberNo=12345', '12345'],
    ['chat:memberNo=12=3', '12'],
    ['邀请你加入 chat:memberNo=77', '77'],
    ['memberNo=12345', ''],
    ['', ''],
    [null, ''],
  ])('invitation number of %j is %j', (text, want) => expect(inviteNumberOf(text)).toBe(want));

  // Length counts UTF-16 units: six emoji of two units each make 12, over the limit of 10. Three
  // spaces pass because the name is not trimmed.
  it.each([
    ['', '请输入昵称'],
    ['一二三四五六七八九十', null],
    ['一二三四五六七八九十一', '昵称最多10个字'],
    ['   ', null],
    ['😀😀😀😀😀😀', '昵称最多10个字'],
  ])('name %j → %j', (name, want) => expect(nameProblem(name)).toBe(want));

  it('sends avatar and invitation only when present', () => {
    // Sex 0 must stay in the body; only an empty avatar and an empty invitation are left out.
    expect(registerBody({ name: ' a ', sex: 0, avatar: '', invite: '' })).toEqual({ memberName: ' a ', memberSex: 0 });
    expect(registerBody({ name: 'a', sex: 1, avatar: '/oss/a.png', invite: '12' })).toEqual({
      memberName: 'a',
      memberSex: 1,
      memberAvatar: '/oss/a.png',
      memberInviteNo: '12',
    });
  });

  it('makes nicknames of an adjective, 的 and a noun chosen by position', () => {
    expect(generateRandomUserName(() => 0)).toBe('聪明的老虎');
    // A random value just below 1 has to pick the last entry of each list without running past its
    // end.
    const last = 1 - Number.EPSILON;
    expect(generateRandomUserName(() => last)).toBe(adjectives().at(-1) + '的' + nouns().at(-1));
    // Compares 76 words: nouns 4 to 79 must equal adjectives 0 to 75, in the same order.
    expect(nouns().slice(4, 80)).toEqual(adjectives().slice(0, 76));
  });
});

describe('CompleteInfo', () => {
  let posts: Array<[string, Record<string, unknown>, Record<string, string> | undefined]>;
  // Read by the login mock at each call, so a test can fail the first sign-in and let the second
  // through.
  let imCode: number;
  let kit: { login: ReturnType<typeof vi.fn>; setSelfInfo: ReturnType<typeof vi.fn> };
  let registerData: unknown;

  beforeEach(async () => {
    posts = [];
    registerData = { memberId: '20001', avatar: null };
    sockets.ids = [];
    imCode = 0;
    toastStore.hide();
    clipboard.text = null;
    // The box outlives a single test, so keys stored by an earlier sign-in are removed here.
    for (const k of ['token', 'memberid', 'usersig', 'membersex']) await getBox().remove(k);
    // Every post is recorded, but only the registration gets an answer; for other paths neither
    // callback is called.
    vi.spyOn(ServiceRequest, 'post').mockImplementation(async (path, params, _e, ok: SuccessCallback, opts) => {
      posts.push([path, params, opts?.header]);
      if (path === 'api/login/register') await ok({ code: 200, msg: '', data: registerData });
    });
    kit = {
      login: vi.fn(async () => ({ code: imCode, desc: imCode ? '网络异常' : '' })),
      setSelfInfo: vi.fn(async () => ({ code: 0, desc: '' })),
    };
    setSessionHandles({ kitCore: { isLoggedIn: false, init: vi.fn(), logout: vi.fn(), ...kit } as never });
  });
  afterEach(() => {
    // The upload spy is restored by the test that sets it. Clearing the navigator keeps the next
    // test from acting on a page of this one.
    vi.mocked(ServiceRequest.post).mockRestore();
    NavKey.navKey.currentState = null;
  });

  async function open(avatar = '') {
    render(<Navigator home={<CompleteInfo token="tk" memberId="20001" userSig="sig" memberAvatar={avatar} />} historyTrap={false} />);
    // The empty act lets the clipboard promise settle, so the invitation number is in place before
    // a test submits.
    await act(async () => {});
  }
  const submit = () => act(async () => fireEvent.click(screen.getByText('确定提交')));

  it('registers with the login token, then signs in and stores the session with the chosen sex', async () => {
    clipboard.text = '复制 chat:memberNo=12=3';
    // The spy only listens. Further down it proves that the copied text itself, here starting with
    // 复制, is not written to the log.
    const log = vi.spyOn(console, 'log');
    await open('/oss/avatar/x.png');
    // The resize suffix belongs to the displayed picture only; the registration below must send
    // the address without it.
    expect(screen.getByAltText('头像')).toHaveAttribute('src', '/oss/avatar/x.png?x-oss-process=image/resize,h_300,m_lfit');
    fireEvent.click(screen.getByRole('radio', { name: '女生' }));
    fireEvent.change(screen.getByTestId('complete-name'), { target: { value: '小鹿' } });
    await submit();
    expect(posts[0]).toEqual([
      'api/login/register',
      { memberName: '小鹿', memberSex: 1, memberAvatar: '/oss/avatar/x.png', memberInviteNo: '12' },
      { Authorization: 'tk' },
    ]);
    expect(['token', 'memberid', 'usersig', 'membersex'].map((k) => getBox().read(k))).toEqual(['tk', '20001', 'sig', 1]);
    expect(getBox().read('toping')).toBeNull();
    // The registration answer carries a null avatar, so the face is the default picture for the
    // chosen sex, 1.
    expect(kit.setSelfInfo).toHaveBeenCalledWith({ userID: '20001', nickName: '小鹿', faceUrl: expect.stringMatching(/download\/girl\.png$/) });
    expect(screen.getByText('shell')).toBeInTheDocument();
    expect(log.mock.calls.flat().join(' ')).not.toContain('复制');
    log.mockRestore();
  });

  it('retries only the IM sign-in after a registration that went through', async () => {
    // Any code other than 0 makes the login mock answer with 网络异常.
    imCode = 6014;
    await open();
    await submit();
    expect(toastStore.current?.text).toBe('网络异常');
    // A failed IM sign-in must leave no token in the box, or the member would count as having a
    // stored session.
    expect(getBox().read('token')).toBeNull();
    imCode = 0;
    await submit();
    // Two submits must give one registration and two IM logins.
    expect(posts.filter(([p]) => p === 'api/login/register')).toHaveLength(1);
    expect(kit.login).toHaveBeenCalledTimes(2);
    expect(getBox().read('token')).toBe('tk');
    expect(getBox().read('membersex')).toBe(0);
  });

  it('checks the name before sending and sends no invitation without a clipboard mark', async () => {
    clipboard.text = 'hello';
    await open();
    fireEvent.change(screen.getByTestId('complete-name'), { target: { value: '' } });
    await submit();
    expect(toastStore.current?.text).toBe('请输入昵称');
    expect(posts).toEqual([]);
    fireEvent.click(screen.getByAltText('随机昵称'));
    expect((screen.getByTestId('complete-name') as HTMLInputElement).value).toMatch(/^.+的.+$/);
    await submit();
    // Looks at the keys themselves, since toEqual would accept an invitation key that is present
    // but undefined.
    expect(Object.keys(posts[0][1])).toEqual(['memberName', 'memberSex']);
  });

  // Unusable ids fall back to the page's own 20001, while the number 20002 becomes the string
  // '20002' for the socket. The stored memberid stays 20001 in every row.
  it.each([
    ['null data', null, '20001', 'download/boy.png'],
    ['a list as data', [{ memberId: '3' }], '20001', 'download/boy.png'],
    ['an object memberId and avatar', { memberId: { id: 3 }, avatar: { url: '/oss/a.png' } }, '20001', 'download/boy.png'],
    ['an empty memberId', { memberId: '', avatar: '' }, '20001', 'download/boy.png'],
    ['a numeric memberId', { memberId: 20002, avatar: '/oss/a.png' }, '20002', '/oss/a.png'],
  ])('a registration answer with %s still signs in with usable values', async (_l, data, socketId, face) => {
    registerData = data;
    await open();
    await submit();
    expect(sockets.ids).toEqual([socketId]);
    // The dots are escaped to match literally, and only the end is anchored, so the default
    // picture may have any prefix.
    expect(kit.setSelfInfo.mock.calls[0][0].faceUrl).toMatch(new RegExp(face.replace(/[.]/g, '\\.') + '$'));
    expect(getBox().read('memberid')).toBe('20001');
    expect(screen.getByText('shell')).toBeInTheDocument();
  });

  // '.jpeg' does not contain '.jpg' and is refused; the endings count in all lower or all upper
  // case.
  it.each([
    ['/oss/image/a.jpeg', false],
    ['/oss/image/a.webp', false],
    ['/oss/image/a.PNG', true],
    ['/oss/image/a.jpg', true],
  ])('takes the uploaded avatar %s: %s', async (url, taken) => {
    uploaded.url = url;
    const upload = vi.spyOn(ServiceRequest, 'upload').mockImplementation(async (_p, _e, ok: SuccessCallback) => ok({ code: 200, msg: '', url }));
    await open();
    await act(async () => fireEvent.click(screen.getByTestId('complete-avatar')));
    // Nothing is stored yet: the upload goes with the login answer's token.
    expect(upload.mock.calls[0][3]).toEqual({ header: { Authorization: 'tk' } });
    upload.mockRestore();
    expect(screen.getByAltText('头像').getAttribute('src')!.startsWith(url)).toBe(taken);
    expect(toastStore.current?.text ?? null).toBe(taken ? null : '不支持的文件格式');
  });
});
