// The member's own profile record and edits, the real-name filing and the greeting settings.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { route, str, type Member } from '../api.js';
import { ApiError, ok } from '../envelope.js';
import { avatarOrNone } from '../login/avatar.js';
import { DICTIONARIES } from './dictionaries.js';
import { clearAccost, FILING, fileRealName, holdAccost, holdEdit, latestAccost, pendingEdit, type Accost, type ProfileEdit } from './own_store.js';
import { ownAddress, PICTURE_EXT, VIDEO_EXT } from './store.js';

declare module '../context.js' {
  interface Services {
    /** The member's greeting waiting for review, if any ("api/personal/getAccost" answers it before the approved one). */
    latestAccost: (memberId: number) => Accost | null;
  }
}

export const NAME_MAX = 10;
/**
 * Every 15-digit number lies below Number.MAX_SAFE_INTEGER, which has 16 digits, so turning the
 * text into a number loses nothing.
 */
export const DIGITS_MAX = 15;
const TEXT_MAX = 200;
export const ACCOST_TEXT_MAX = 200;
/**
 * Inclusive: 600 is accepted and 601 is refused.
 */
const VOICE_SECONDS_MAX = 600;
const AUDIO_EXT = /\.(webm|ogg|opus|m4a|aac|mp3|wav)$/i;

/**
 * Pairs each coded field with the dictionary that limits it; null means that any safe whole number
 * passes. The field names must match the column aliases in updateInfo's query, where the stored
 * code is looked up by them, and getInfo blanks the same fields under a waiting edit.
 */
const CODE_DICTS: Array<[keyof ProfileEdit, string | null]> = [
  ['memberBloodType', 'blood_type'],
  ['memberHometown', null],
  ['memberAffectiveState', 'affective_state_type'],
  ['memberOccupation', 'occupation_type'],
  ['memberCarPurchases', 'car_purchases_type'],
  ['memberBuyingHome', 'buying_home_type'],
];

/** A whole number of at most 15 digits sent as a number or digit text; undefined when absent. */
function digits(p: Record<string, unknown>, key: string): number | undefined {
  const v = p[key];
  if (v === undefined || v === null || v === '') return undefined;
  // Anything unusable becomes an empty string and fails the next test: 1.5 is no safe integer, and
  // true is neither number nor text. A negative number fails there on its minus sign.
  const s = typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : typeof v === 'string' ? v : '';
  if (!/^\d+$/.test(s) || s.length > DIGITS_MAX) throw new ApiError('身高体重只能填写数字');
  return Number(s);
}

/** A code: a whole number, or undefined when absent; a dictionary code is the dictionary's, or the one stored (sent back unchanged). */
function code(p: Record<string, unknown>, key: string, dict: string | null, stored: unknown): number | undefined {
  const v = p[key];
  if (v === undefined || v === null || v === '') return undefined;
  // Text may hold a sign and up to nine digits, so '4' gives 4, while '1.5' or 'abc' gives NaN and
  // is refused on the next line.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,9}$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n)) throw new ApiError('参数错误');
  // With 9 stored and no 9 in the dictionary, sending 9 passes but sending 8 is still looked up.
  // `stored` is compared strictly, so it must be the number from the database and not its text.
  if (dict !== null && n !== stored && !DICTIONARIES[dict].some((d) => Number(d.dictValue) === n)) throw new ApiError('资料选项有误');
  return n;
}

/**
 * Spreading the string counts code points, so an emoji outside the basic plane counts as one
 * character and not two. Empty text becomes undefined, which lets callers leave the key out of the
 * edit.
 */
const optional = (p: Record<string, unknown>, key: string, max = TEXT_MAX): string | undefined => {
  const s = str(p, key, 10_000);
  if ([...s].length > max) throw new ApiError('内容过长');
  return s === '' ? undefined : s;
};

export function registerOwn(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const post = (path: string, handler: Parameters<typeof route>[3]) => route(app, ctx, path, handler, { method: 'POST' });
  // Offered through the shared services, so code elsewhere can ask for the waiting greeting
  // without importing the store.
  ctx.services.latestAccost = (id) => latestAccost(db, id);
  // The routes below treat 1 as a woman. An unknown member gives undefined, which fails that
  // comparison.
  const sexOf = (id: number) => db.prepare('SELECT sex FROM members WHERE id = ?').pluck().get(id) as number | undefined;

  /** The editor's record: the current profile with the edit still waiting laid over it. */
  post('api/personal/getInfo', (_p, m) => {
    // The left joins keep the member's row when facts or details are absent; those columns are
    // then null, and the conversions below must cope with that.
    const r = db
      .prepare(
        `SELECT m.member_name, m.avatar, f.height, f.weight, d.signature, d.birthday, d.hobby, d.blood_type, d.affective_state, d.occupation,
                d.car_purchases, d.buying_home, d.hometown_code, d.tags, d.covers
         FROM members m LEFT JOIN member_facts f ON f.member_id = m.id LEFT JOIN profile_details d ON d.member_id = m.id WHERE m.id = ?`,
      )
      .get(m.id) as Record<string, string | number | null>;
    // Turns stored digit text into a number, '163' into 163, and passes numbers through. Other
    // text, such as '163cm', becomes null.
    const num = (v: unknown) => (typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : typeof v === 'number' ? v : null);
    const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
    // Two similar keys differ here: memberPersonalSignature is the free text, and memberSignature
    // is the list of tag codes. Empty tags give [], because splitting '' yields one empty item
    // that the filter removes.
    const record: Record<string, unknown> = {
      memberInformationId: String(m.id),
      memberAvatar: avatarOrNone(r.avatar) || null,
      memberName: r.member_name,
      memberPersonalSignature: text(r.signature),
      memberHeight: num(r.height),
      memberWeight: num(r.weight),
      memberBirthday: text(r.birthday),
      memberBloodType: r.blood_type,
      memberHometown: r.hometown_code,
      memberAffectiveState: r.affective_state,
      memberOccupation: r.occupation,
      memberCarPurchases: r.car_purchases,
      memberBuyingHome: r.buying_home,
      memberHobby: text(r.hobby),
      memberSignature: String(r.tags ?? '')
        .split(',')
        .filter((t) => t !== ''),
      memberCover: JSON.parse(String(r.covers ?? '[]')) as string[],
    };
    const held = pendingEdit(db, m.id);
    // An edit replaces the whole form, so fields it lacks must be blanked first. Otherwise a
    // height the member has just cleared would show its old value again.
    if (held) {
      // Keys an edit leaves out were sent empty or unset.
      for (const k of ['memberPersonalSignature', 'memberHeight', 'memberWeight', 'memberBirthday', 'memberHobby', ...CODE_DICTS.map((c) => c[0])]) record[k] = null;
      // An edit without an avatar holds '', which is turned back into the null that the editor
      // gets for no avatar.
      Object.assign(record, held, { memberAvatar: held.memberAvatar || null });
    }
    return ok(record);
  });

  post('api/personal/updateInfo', (p, m, req) => {
    // The token decides whose record is edited; the id in the body must merely agree with it.
    if (str(p, 'memberInformationId', 40) !== String(m.id)) throw new ApiError('资料不存在');
    const name = str(p, 'memberName', 100);
    if (name === '') throw new ApiError('请输入昵称');
    if (name.length > NAME_MAX) throw new ApiError('昵称最多10个字');
    const avatar = str(p, 'memberAvatar', 2048);
    // Called for its refusal alone; the edit keeps the address as it was sent.
    if (avatar !== '') ownAddress(ctx, req, avatar, PICTURE_EXT);
    const tags = p.memberSignature ?? [];
    // Dictionary values are text, so a tag sent as the number 2 is refused while '2' passes.
    // Absent tags count as an empty list.
    if (!Array.isArray(tags) || tags.some((t) => typeof t !== 'string' || !DICTIONARIES.personality_label.some((d) => d.dictValue === t))) throw new ApiError('个性标签有误');
    // Repeated tags collapse and keep their first position: ['2', '3', '2'] becomes ['2', '3'].
    const edit: ProfileEdit = { memberAvatar: avatar, memberName: name, memberSignature: [...new Set(tags as string[])] };
    const birthday = optional(p, 'memberBirthday', 10);
    if (birthday !== undefined) {
      // The year is optional: '03-07' and '1990-03-07' both pass, and the longer form just fills
      // the limit of 10 characters.
      if (!/^(\d{4}-)?\d{2}-\d{2}$/.test(birthday)) throw new ApiError('生日格式有误');
      edit.memberBirthday = birthday;
    }
    const signature = optional(p, 'memberPersonalSignature');
    if (signature !== undefined) edit.memberPersonalSignature = signature;
    const height = digits(p, 'memberHeight');
    if (height !== undefined) edit.memberHeight = height;
    const weight = digits(p, 'memberWeight');
    if (weight !== undefined) edit.memberWeight = weight;
    // The aliases let the loop below find each stored code under its request key. Without a
    // details row the object is empty, and then only dictionary codes are accepted.
    const stored = (db
      .prepare('SELECT blood_type AS memberBloodType, hometown_code AS memberHometown, affective_state AS memberAffectiveState, occupation AS memberOccupation, car_purchases AS memberCarPurchases, buying_home AS memberBuyingHome FROM profile_details WHERE member_id = ?')
      .get(m.id) ?? {}) as Record<string, unknown>;
    for (const [key, dict] of CODE_DICTS) {
      const c = code(p, key, dict, stored[key]);
      if (c !== undefined) (edit as unknown as Record<string, unknown>)[key] = c;
    }
    const hobby = optional(p, 'memberHobby');
    if (hobby !== undefined) edit.memberHobby = hobby;
    // Reached only when every field has passed, so a refused request leaves an edit that is
    // already waiting untouched.
    holdEdit(db, m.id, edit, ctx.now());
    return ok(undefined, { msg: '修改成功，等待审核中' });
  });

  // `required` is both the switch and the message: a text makes a missing picture an error, null
  // lets it through as ''.
  const picture = (p: Record<string, unknown>, key: string, req: FastifyRequest, required: string | null): string => {
    const url = str(p, key, 2048);
    if (url === '') {
      if (required) throw new ApiError(required);
      return '';
    }
    return ownAddress(ctx, req, url, PICTURE_EXT);
  };

  post('api/personal/realNameAuthentication', (p, m: Member, req) => {
    // Only the newest filing counts, and only approval blocks another one; a pending or refused
    // filing leaves the way open.
    const status = db.prepare('SELECT status FROM real_name_filings WHERE member_id = ? ORDER BY id DESC LIMIT 1').pluck().get(m.id) as number | undefined;
    if (status === FILING.approved) throw new ApiError('已通过实名认证');
    const realName = str(p, 'realName', 100);
    if ([...realName].length > 30) throw new ApiError('姓名过长');
    const front = picture(p, 'idCardFrontUrl', req, '请上传身份证正面');
    const back = picture(p, 'idCardBackUrl', req, '请上传身份证反面');
    const photo = picture(p, 'photoUrl', req, null);
    let video = '';
    // The video is read for women only. One sent by a man is ignored, and his filing stores ''.
    if (sexOf(m.id) === 1) {
      video = str(p, 'videoUrl', 2048);
      if (video === '') throw new ApiError('请上传露脸视频');
      ownAddress(ctx, req, video, VIDEO_EXT);
    }
    fileRealName(db, m.id, { realName, front, back, photo, video }, ctx.now());
    return ok({ status: String(FILING.pending) }, { msg: '提交成功' });
  });

  // Registered directly because the `post` helper fixes the method to POST.
  route(
    app,
    ctx,
    'api/personal/getRealNameImages',
    (_p, m) => {
      // The status is part of the query, so a filing still under review shows nothing. Without an
      // approved one, all three addresses are ''.
      const r = db.prepare('SELECT front, back, video FROM real_name_filings WHERE member_id = ? AND status = ? ORDER BY id DESC LIMIT 1').get(m.id, FILING.approved) as
        | { front: string; back: string; video: string }
        | undefined;
      return ok({ just: r?.front ?? '', back: r?.back ?? '', video: r?.video ?? '' });
    },
    { method: 'GET' },
  );

  post('api/personal/accostSetting', (p, m, req) => {
    if (sexOf(m.id) !== 1) throw new ApiError('暂未开放男用户搭讪功能');
    const content = str(p, 'memberAccostContent', 10_000);
    if ([...content].length > ACCOST_TEXT_MAX) throw new ApiError(`搭讪文字不能超过${ACCOST_TEXT_MAX}字`);
    const img = str(p, 'memberAccostImg', 2048);
    if (img !== '') ownAddress(ctx, req, img, PICTURE_EXT);
    const voice = str(p, 'memberAccostVoice', 2048);
    // Stays null unless a voice is sent; a length that arrives without one is ignored.
    let voiceTime: number | null = null;
    if (voice !== '') {
      ownAddress(ctx, req, voice, AUDIO_EXT);
      const t = p.memberAccostVoiceTime;
      if (t !== null && t !== undefined) {
        // Whole seconds from 0 to 600 pass; the text '3' is refused because only a number is
        // accepted.
        if (typeof t !== 'number' || !Number.isInteger(t) || t < 0 || t > VOICE_SECONDS_MAX) throw new ApiError('语音时长有误');
        voiceTime = t;
      }
    }
    // One part is enough, so a picture alone can be a greeting. The check comes last, so a bad
    // address is reported as such.
    if (content === '' && img === '' && voice === '') throw new ApiError('请添加搭讪信息');
    holdAccost(db, m.id, { content, img, voice, voiceTime }, ctx.now());
    return ok(undefined, { msg: '保存并提交审核' });
  });

  // Has no check on sex, unlike saving, so a man's call succeeds too.
  post('api/personal/clearAccost', (_p, m) => {
    clearAccost(db, m.id, ctx.now());
    return ok(undefined, { msg: '设置已清空' });
  });
}
