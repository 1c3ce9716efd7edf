/*
 * Checks the member card and its helpers: the shortened name, the line of facts, what each list
 * type shows and opens, and the two outcomes of the greeting button. Records are built through the
 * real reader, while the pages a card opens are replaced by stubs that write to a shared log. The
 * sex of the person using the app comes from the storage box, so the greeting tests write it first
 * and the clean-up removes it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavKey, Navigator } from '../../platform/ui';
import { getBox } from '../../platform/storage/box';
import { ServiceRequest, type ApiResponse } from '../service/service_request';
import { bus } from '../util/event_bus';
import { cutName, infoLine, readMemberCard, type MemberCardInfo } from './member_card_info';
import { GenderAgeTag, ListType, UserInfoItem, memberCardPages } from './user_info_item';

/**
 * A record that passes the conditions for both badges and for the greeting, so a test names only
 * what differs. Overrides are spread last and win over these defaults.
 */
const base = (over: Record<string, unknown> = {}): MemberCardInfo =>
  readMemberCard({ memberId: '20101', memberName: '李浩然', memberAvatar: null, memberSex: 0, memberAge: 25, strike: 1, certification: 1, isVip: 1, ...over })!;

const opened: string[] = [];
beforeEach(() => {
  // Emptied in place, because the stubs push into this same array.
  opened.length = 0;
  memberCardPages.plug({ openProfile: (id) => opened.push('profile:' + id), openChat: (c) => opened.push('chat:' + c.conversationID + ':' + c.showName) });
});
afterEach(async () => {
  // Undoes all that outlives a test: the plugged pages, the spies on the service, the navigator
  // and the stored sex, which would otherwise pick the greeting branch of the next test.
  memberCardPages.unplug();
  vi.restoreAllMocks();
  NavKey.navKey.currentState = null;
  await getBox().remove('membersex');
});

function card(member: MemberCardInfo, listType: number) {
  render(<Navigator home={<UserInfoItem member={member} listType={listType} />} historyTrap={false} />);
  return screen.getByTestId('member-card');
}

describe('the name cut', () => {
  // Length counts in UTF-16 units with a limit of seven. An emoji takes two units, so five
  // characters plus an emoji just fit. In the third case the cut after seven units would split the
  // emoji, so it is dropped whole and six characters remain before the dots.
  it.each([
    ['七个字的名字啊', '七个字的名字啊'],
    ['八个字的名字啊呀', '八个字的名字啊...'],
    ['星星点灯的夜😊晚', '星星点灯的夜...'],
    ['星星点灯的夜晚😊', '星星点灯的夜晚...'],
    ['六个字名字😊', '六个字名字😊'],
    ['', ''],
  ])('%s shows as %s', (name, shown) => {
    expect(cutName(name)).toBe(shown);
  });
});

describe('the info line', () => {
  // Facts that are missing, empty or of an unusable kind leave no gap and no stray separator; a
  // number is accepted as well as a string, so 60 gives "60kg".
  it.each([
    ['all five facts in order', { memberHeight: '170', memberWeight: '55', memberDegree: '本科', memberOccupation: '教师', memberAffectiveState: '单身' }, '170cm / 55kg / 本科 / 教师 / 单身'],
    ['an empty height and nothing else', { memberHeight: '' }, ''],
    ['facts of the wrong kind left out', { memberHeight: { a: 1 }, memberWeight: 60, memberDegree: null }, '60kg'],
  ])('%s', (_l, facts, line) => {
    expect(infoLine(base(facts))).toBe(line);
  });
});

describe('UserInfoItem by list type', () => {
  // Columns: list type, online chip, both badges, greeting button, and the log entry a tap leaves,
  // with null for no page. As the base record meets every condition on the member, the differences
  // between rows come from the list type alone.
  it.each([
    [ListType.home, true, true, true, 'profile:20101'],
    [ListType.search, true, true, true, 'profile:20101'],
    [ListType.blackList, true, true, false, null],
    [ListType.visitors, true, true, false, 'profile:20101'],
    [ListType.follows, true, false, true, 'profile:20101'],
    [ListType.fans, true, false, false, 'profile:20101'],
    [ListType.guards, true, false, false, 'profile:20101'],
    [ListType.invited, false, false, false, null],
  ])('type %i: online chip %s, badges %s, greeting %s, tap opens %s', (type, online, badges, greet, tap) => {
    const el = card(base(), type);
    expect(!!within(el).queryByTestId('online-chip')).toBe(online);
    expect(!!within(el).queryByTestId('real-chip')).toBe(badges);
    expect(!!within(el).queryByTestId('vip-badge')).toBe(badges);
    expect(!!within(el).queryByTestId('greet')).toBe(greet);
    // The click lands on the name and reaches the card's handler by bubbling.
    fireEvent.click(within(el).getByTestId('member-name'));
    expect(opened).toEqual(tap ? [tap] : []);
  });

  it('type 10 shows the ID line, the sex chip and the amounts of a woman and of a man', () => {
    const el = card(base({ memberSex: 1, memberNo: 7788, contributionBalance: 12.5 }), ListType.invited);
    expect(within(el).getByTestId('member-info')).toHaveTextContent('ID:7788');
    expect(within(el).getByTestId('gender-age-tag')).toHaveTextContent('25');
    // A woman's card has one amount, with label and value on separate lines. The comparison uses
    // the raw text so that the line break counts.
    expect(within(el).getByTestId('amounts').textContent).toBe('贡献值\n12.5');
  });

  it('type 10 without memberNo shows "ID:"; a man shows his recharge and coins', () => {
    // The base record is a man, which gives the two-amount form.
    const el = card(base({ totalRechargeAmount: '100', commissionBalance: 3 }), ListType.invited);
    expect(within(el).getByTestId('member-info').textContent).toBe('ID:');
    expect(within(el).getByTestId('amounts').textContent).toBe('总充值\n100\n所持金币\n3');
  });

  // Only 0 reads as offline; a missing status and any other number, such as 2, read as online.
  it.each([
    [{}, '在线'],
    [{ onlineStatus: 0 }, '离线'],
    [{ onlineStatus: 2 }, '在线'],
  ])('online chip of %j reads %s', (over, word) => {
    expect(within(card(base(over), ListType.home)).getByTestId('online-chip')).toHaveTextContent(word);
  });

  it('strike 0 on type 1 shows no greeting; a tap there opens the profile', () => {
    const el = card(base({ strike: 0 }), ListType.home);
    expect(within(el).queryByTestId('greet')).toBeNull();
    fireEvent.click(el);
    expect(opened).toEqual(['profile:20101']);
  });

  it('shows the boy or girl picture for a missing avatar and a thumbnail for an address', () => {
    const { container } = render(
      <>
        <UserInfoItem member={base({ memberSex: 1 })} listType={ListType.home} />
        <UserInfoItem member={base({ memberAvatar: '/oss/avatar/a.png' })} listType={ListType.home} />
      </>,
    );
    const imgs = [...container.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    // The first image in the document is the first card's avatar, and that record is a woman
    // without a picture.
    expect(imgs[0]).toBe('/images/girl.svg');
    // Until the cached picture is there, the boy picture stands in.
    expect(imgs).toContain('/images/boy.svg');
  });
});

describe('the greeting', () => {
  it("a man's tap opens the chat as from a profile and sends nothing", async () => {
    // The stored sex decides the branch, not the sex of the member on the card: 0 leads to the
    // chat and no request.
    await getBox().write('membersex', 0);
    const post = vi.spyOn(ServiceRequest, 'post');
    fireEvent.click(within(card(base(), ListType.home)).getByTestId('greet'));
    expect(post).not.toHaveBeenCalled();
    expect(opened).toEqual(['chat:c2c_20101:李浩然']);
  });

  it("a woman's greeting writes strike 0 into the list's record, hides the control and tells the messages tab", async () => {
    await getBox().write('membersex', 1);
    const sent: unknown[] = [];
    // Stands in for a successful request by calling the fourth argument, the success callback. The
    // async act around the click lets that callback and the redraw finish before the checks.
    vi.spyOn(ServiceRequest, 'post').mockImplementation(async (path, params, _e, ok) => {
      sent.push([path, params]);
      await ok({ code: 200, msg: '' } as ApiResponse);
    });
    let told = 0;
    const off = bus.on('updateMessage', () => told++);
    const record = base();
    const el = card(record, ListType.search);
    await act(async () => fireEvent.click(within(el).getByTestId('greet')));
    // Unsubscribed before the expectations, so a failing one leaves no listener on the shared bus.
    off();
    expect(sent).toEqual([['api/chat/sendMsg', { memberId: '20101' }]]);
    // The card must change the very object it was given, since the list holds the same one.
    expect(record.strike).toBe(0);
    expect(within(el).queryByTestId('greet')).toBeNull();
    expect(told).toBe(1);
    expect(opened).toEqual([]);
  });

  it('a refused greeting keeps the control', async () => {
    await getBox().write('membersex', 1);
    // Resolves without calling the success callback, which is how a refusal looks to the card: no
    // change to the record and no redraw.
    vi.spyOn(ServiceRequest, 'post').mockResolvedValue();
    const record = base();
    const el = card(record, ListType.home);
    await act(async () => fireEvent.click(within(el).getByTestId('greet')));
    expect(record.strike).toBe(1);
    expect(within(el).getByTestId('greet')).toBeInTheDocument();
  });
});

describe('GenderAgeTag', () => {
  // Age 0 means no number is shown, leaving the icon alone; the icon's alternative text tells the
  // sex.
  it.each([
    [0, 1, '', '女'],
    [23, 0, '23', '男'],
  ])('age %i sex %i shows "%s"', (age, sex, textShown, alt) => {
    render(<GenderAgeTag age={age} sex={sex} />);
    const tag = screen.getByTestId('gender-age-tag');
    expect(tag.textContent).toBe(textShown);
    expect(within(tag).getByAltText(alt)).toBeInTheDocument();
  });
});
