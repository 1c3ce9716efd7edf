/*
 * Checks the pure functions behind the profile editor, the real-name form and the greeting. Most
 * cases follow data from a received record to the form and on to the request body, since what
 * matters is which keys are sent, in what order and in what type. No request is made and no page
 * is drawn.
 */
import { describe, expect, it } from 'vitest';
import { accostBody, birthdayRange, birthdayText, canSubmit, digitsOnly, getValueString, nicknameError, readAccost, readEditForm, realNameBody, updateInfoBody } from './own_profile';

/**
 * The last entry's value is not a whole number, so no numeric code can select it.
 */
const BLOOD = [
  { dictLabel: 'A', dictValue: '1' },
  { dictLabel: 'B', dictValue: '2' },
  { dictLabel: '未知', dictValue: 'x' },
];

/**
 * Mixes null, empty and filled fields so that one record covers both the keys that are sent and
 * those left out.
 */
const record = {
  memberInformationId: '77',
  memberAvatar: null,
  memberName: '小白',
  memberPersonalSignature: null,
  memberHeight: 170,
  memberWeight: null,
  memberBirthday: '1998-06-15',
  memberBloodType: 9,
  memberHometown: 3,
  memberHobby: '',
  memberSignature: ['2', '5'],
  memberCover: ['/oss/a.jpg'],
};

describe('profile editor', () => {
  // Spaces count towards the limit: eight characters plus one space at either end make ten and
  // pass.
  it.each([
    ['ten characters', '一二三四五六七八九十', null],
    ['eleven characters', '一二三四五六七八九十一', '昵称最多10个字'],
    ['ten with spaces kept', ' 一二三四五六七八 ', null],
    ['nothing', '', '请输入昵称'],
  ])('nickname of %s', (_w, name, want) => expect(nicknameError(name)).toBe(want));

  // Full-width digits lie outside 0 to 9 and are dropped, and a run of twenty is cut to fifteen.
  it.each([
    ['0175', '0175'],
    ['17a5', '175'],
    ['１７５cm', ''],
    ['1'.repeat(20), '1'.repeat(15)],
  ])('digits-only field keeps %s as %s', (typed, kept) => expect(digitsOnly(typed)).toBe(kept));

  it('builds the body in key order, leaving out what is empty; codes and the birthday go back as received', () => {
    const f = readEditForm(record);
    // A leading zero survives in the form but not in the body, where base-ten parsing turns it
    // into 175.
    f.height = '0175';
    const body = updateInfoBody(f);
    // The key list is compared as an array, so order counts. Weight, hobby and personal signature
    // are missing because they are empty, yet the empty avatar still goes out.
    expect(Object.keys(body)).toEqual(['memberInformationId', 'memberAvatar', 'memberName', 'memberSignature', 'memberBirthday', 'memberHeight', 'memberBloodType', 'memberHometown']);
    expect(body).toMatchObject({ memberInformationId: '77', memberAvatar: '', memberHeight: 175, memberBirthday: '1998-06-15', memberBloodType: 9, memberHometown: 3, memberSignature: ['2', '5'] });
  });

  it('a record without hometown, tags or covers leaves the key out and the lists empty', () => {
    const f = readEditForm({ memberInformationId: 1, memberName: 'a' });
    expect(f.tags).toEqual([]);
    expect(f.covers).toEqual([]);
    expect(updateInfoBody(f)).not.toHaveProperty('memberHometown');
  });

  // Code 9 has no entry in BLOOD and an unset code has nothing to look up; both give an empty
  // label.
  it.each([
    [1, 'A'],
    [9, ''],
    [undefined, ''],
  ])('code %s shows %j', (code, label) => expect(getValueString(code, BLOOD)).toBe(label));

  it('birthday wheels end on 31 December of the year minus 18 and a pick goes as MM-dd', () => {
    // Month 0 is January for Date, while the wheels count months from 1. Only the year of now
    // matters: 2026 - 18 = 2008.
    expect(birthdayRange(new Date(2026, 0, 1))).toEqual({ first: { y: 1970, m: 1, d: 1 }, last: { y: 2008, m: 12, d: 31 } });
    expect(birthdayText(3, 7)).toBe('03-07');
    expect(birthdayText(12, 31)).toBe('12-31');
  });
});

describe('real-name form', () => {
  // Front and back are required for every sex; an empty video blocks only sex 1.
  it.each([
    [0, 'f', 'b', '', true],
    [0, 'f', '', '', false],
    [2, 'f', 'b', '', true],
    [1, 'f', 'b', '', false],
    [1, 'f', 'b', 'v', true],
    [1, '', 'b', 'v', false],
  ])('sex %i, front %j, back %j, video %j: %s', (sex, f, b, v, want) => expect(canSubmit(sex, f, b, v)).toBe(want));

  it('a man never sends "videoUrl"; empty name and photo go as they are', () => {
    const urls = { realName: '', idCardFrontUrl: 'f', idCardBackUrl: 'b', photoUrl: '', videoUrl: 'v' };
    expect(realNameBody(0, urls)).toEqual({ realName: '', idCardFrontUrl: 'f', idCardBackUrl: 'b', photoUrl: '' });
    expect(realNameBody(1, urls)).toHaveProperty('videoUrl', 'v');
  });
});

describe('greeting', () => {
  const none = { content: '', img: '', voice: '', voiceTime: null };
  // Spaces alone count as content. A voice carries its time key even when the length is null,
  // whereas a greeting with nothing set gives null instead of an empty body.
  it.each([
    ['only a text', { ...none, content: '你好' }, { memberAccostContent: '你好' }],
    ['spaces as the text', { ...none, content: '  ' }, { memberAccostContent: '  ' }],
    ['only a voice', { ...none, voice: '/v.webm', voiceTime: 3 }, { memberAccostVoice: '/v.webm', memberAccostVoiceTime: 3 }],
    ['a voice without length', { ...none, voice: '/v.webm' }, { memberAccostVoice: '/v.webm', memberAccostVoiceTime: null }],
    ['nothing', none, null],
  ])('%s', (_w, a, want) => expect(accostBody(a)).toEqual(want));

  it('reads missing and null parts as empty', () => {
    expect(readAccost({ memberAccostContent: null, memberAccostVoiceTime: 4 })).toEqual({ content: '', img: '', voice: '', voiceTime: 4 });
  });
});
