// The member's own data: the profile editor's record and body, the real-name form's rule and body, the greeting's body.
import { int, list, object, text } from '../service/answer';
import type { DictItem } from './dict_item';

export { VIDEO_COVER_SUFFIX } from './album_editor';

/** Height and weight keep at most this many digits. */
export const DIGITS_MAX = 15;

/** Drops every character but 0 to 9 (typed or pasted) and keeps the first digits. */
export const digitsOnly = (v: string): string => v.replace(/[^0-9]/g, '').slice(0, DIGITS_MAX);

export const CODE_KEYS = ['memberBloodType', 'memberHometown', 'memberAffectiveState', 'memberOccupation', 'memberCarPurchases', 'memberBuyingHome'] as const;
export type CodeKey = (typeof CODE_KEYS)[number];

/** The editor's state, as the page holds it. */
export interface EditForm {
  memberInformationId: unknown;
  avatar: string;
  covers: string[];
  name: string;
  personalSignature: string;
  height: string;
  weight: string;
  birthday: string;
  hobby: string;
  codes: Partial<Record<CodeKey, number>>;
  tags: string[];
}

const nullableText = (v: unknown): string => (typeof v === 'number' ? String(v) : text(v));

/** A code of the record: a whole number, or unset. */
function code(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v);
  return undefined;
}

/** Fills the form from the `data` of "api/personal/getInfo". */
export function readEditForm(data: unknown): EditForm {
  const d = object(data);
  const codes: EditForm['codes'] = {};
  for (const k of CODE_KEYS) {
    const c = code(d[k]);
    if (c !== undefined) codes[k] = c;
  }
  return {
    memberInformationId: d.memberInformationId ?? null,
    avatar: text(d.memberAvatar),
    covers: list(d.memberCover, (x) => (typeof x === 'string' ? x : null)),
    name: text(d.memberName),
    personalSignature: text(d.memberPersonalSignature),
    height: nullableText(d.memberHeight),
    weight: nullableText(d.memberWeight),
    birthday: text(d.memberBirthday),
    hobby: text(d.memberHobby),
    codes,
    tags: list(d.memberSignature, (x) => (typeof x === 'string' || typeof x === 'number' ? String(x) : null)),
  };
}

/** The label of a code in a dictionary: the first entry whose value reads as that whole number; else empty. */
export function getValueString(value: number | undefined, dict: DictItem[]): string {
  if (value === undefined) return '';
  for (const d of dict) {
    if (/^-?\d+$/.test(d.dictValue) && Number(d.dictValue) === value) return d.dictLabel;
  }
  return '';
}

/** Why "保存" refuses the nickname (UTF-16 units, nothing trimmed), or null. */
export function nicknameError(name: string): string | null {
  if (name.length === 0) return '请输入昵称';
  if (name.length > 10) return '昵称最多10个字';
  return null;
}

/** The body of "api/personal/updateInfo", in the order the back end reads it. */
export function updateInfoBody(f: EditForm): Record<string, unknown> {
  const body: Record<string, unknown> = {
    memberInformationId: f.memberInformationId,
    memberAvatar: f.avatar,
    memberName: f.name,
    memberSignature: [...f.tags],
  };
  if (f.birthday !== '') body.memberBirthday = f.birthday;
  if (f.personalSignature !== '') body.memberPersonalSignature = f.personalSignature;
  if (f.height !== '') body.memberHeight = Number.parseInt(f.height, 10);
  if (f.weight !== '') body.memberWeight = Number.parseInt(f.weight, 10);
  for (const k of CODE_KEYS) {
    const c = f.codes[k];
    if (c !== undefined) body[k] = c;
  }
  if (f.hobby !== '') body.memberHobby = f.hobby;
  return body;
}

/** A tag chip's tap: off when on, else on at the end. */
export const toggleTag = (tags: string[], value: string): string[] => (tags.includes(value) ? tags.filter((t) => t !== value) : [...tags, value]);

/** The birthday wheels' range: 1 January 1970 to 31 December of the year 18 years before `now`'s (local time). */
export function birthdayRange(now: Date): { first: { y: number; m: number; d: number }; last: { y: number; m: number; d: number } } {
  return { first: { y: 1970, m: 1, d: 1 }, last: { y: now.getFullYear() - 18, m: 12, d: 31 } };
}

export const daysInMonth = (y: number, m: number): number => new Date(y, m, 0).getDate();

/** A picked date as the editor sends it: "MM-dd", the year dropped. */
export const birthdayText = (m: number, d: number): string => `${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;

/** Whether the real-name form may be sent: front and back, and for a woman (1) the video too. */
export function canSubmit(memberSex: number, front: string, back: string, video: string): boolean {
  if (front === '' || back === '') return false;
  return memberSex === 1 ? video !== '' : true;
}

/** The body of "api/personal/realNameAuthentication"; "videoUrl" only for a woman. */
export function realNameBody(memberSex: number, f: { realName: string; idCardFrontUrl: string; idCardBackUrl: string; photoUrl: string; videoUrl: string }): Record<string, unknown> {
  const body: Record<string, unknown> = { realName: f.realName, idCardFrontUrl: f.idCardFrontUrl, idCardBackUrl: f.idCardBackUrl, photoUrl: f.photoUrl };
  if (memberSex === 1) body.videoUrl = f.videoUrl;
  return body;
}

/** A face video shorter than this (milliseconds) is refused; exactly this passes. */
export const FACE_VIDEO_MIN_MS = 5000;

/** The greeting as the page holds it. */
export interface Accost {
  content: string;
  img: string;
  voice: string;
  voiceTime: number | null;
}

/** The greeting from the `data` of "api/personal/getAccost"; missing or null texts are empty. */
export function readAccost(data: unknown): Accost {
  const d = object(data);
  const t = d.memberAccostVoiceTime;
  return {
    content: text(d.memberAccostContent),
    img: text(d.memberAccostImg),
    voice: text(d.memberAccostVoice),
    voiceTime: t === null || t === undefined || t === '' ? null : int(t),
  };
}

/** The body of "api/personal/accostSetting" with the set parts only; null when nothing is set. */
export function accostBody(a: Accost): Record<string, unknown> | null {
  if (a.content === '' && a.img === '' && a.voice === '') return null;
  const body: Record<string, unknown> = {};
  if (a.content !== '') body.memberAccostContent = a.content;
  if (a.img !== '') body.memberAccostImg = a.img;
  if (a.voice !== '') {
    body.memberAccostVoice = a.voice;
    body.memberAccostVoiceTime = a.voiceTime;
  }
  return body;
}
