/** Demo data of the member's own pages: a full editor record, a greeting with its voice, approved real-name filings. */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { ServerContext } from '../context.js';
import { ossDir } from '../core/module.js';
import { FILING } from './own_store.js';

/** A woman whose record has every code, a hometown, two covers and tags. */
export const DEMO_FULL_PROFILE = 30012;
/** A woman whose approved greeting has a text, a picture and a voice. */
export const DEMO_GREETER = 30010;
/** Approved real-name filings: a woman with her face video, and a man. */
export const DEMO_CERTIFIED_WOMAN = 30010;
export const DEMO_CERTIFIED_MAN = 30104;

/** Two seconds of a soft rising tone, 16 kHz mono PCM. */
export function demoVoiceWav(seconds = 2, rate = 16_000): Buffer {
  // With the defaults this is 2 × 16,000 = 32,000 samples of two bytes each, so the buffer takes
  // 44 + 64,000 = 64,044 bytes.
  const n = seconds * rate;
  const b = Buffer.alloc(44 + n * 2);
  b.write('RIFF', 0);
  // The RIFF size leaves out its own first eight bytes: 64,044 − 8 = 64,036. It must change
  // together with the data size below, or players may misread the length.
  b.writeUInt32LE(36 + n * 2, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  // Format 1 is plain PCM, and the next 1 is the channel count. The byte rate and block size
  // further down assume one channel of 16 bits.
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    // Fades in and out over an eighth of a second, so the tone does not click at its ends. At t =
    // 0.0625 the factor is 0.5.
    const env = Math.min(1, t * 8, (seconds - t) * 8);
    // The phase grows as 330t + 60t², so the pitch climbs from 330 Hz to 570 Hz at two seconds.
    // The peak of 9000 stays well inside the 16-bit range.
    b.writeInt16LE(Math.round(Math.sin(2 * Math.PI * (330 + 60 * t) * t) * 9000 * env), 44 + i * 2);
  }
  return b;
}

/**
 * Draws a card with plain bars where text would be; `side` moves the upper two bars and swaps the
 * circle.
 */
function cardSvg(side: 'front' | 'back'): string {
  const face = side === 'front' ? '<circle cx="460" cy="150" r="60" fill="#D7DCE3"/>' : '<circle cx="120" cy="90" r="44" fill="#F2B8A0"/>';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400">
<rect width="640" height="400" rx="24" fill="#EAF2FB"/>${face}
<rect x="60" y="${side === 'front' ? 90 : 220}" width="300" height="22" rx="11" fill="#BFC8D4"/>
<rect x="60" y="${side === 'front' ? 140 : 270}" width="240" height="22" rx="11" fill="#BFC8D4"/>
<rect x="60" y="320" width="520" height="26" rx="13" fill="#A9B4C2"/>
</svg>`;
}

/**
 * Files are written before the transaction because rendering the cards must be awaited, while the
 * transaction body runs synchronously. The UPDATE statements change only existing rows, so the
 * members' facts and details have to be seeded first.
 */
export async function seedOwn(ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  const dir = path.join(ossDir(ctx.config.dataDir), 'profile');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'demo-voice.wav'), demoVoiceWav());
  for (const side of ['front', 'back'] as const) {
    fs.writeFileSync(path.join(dir, `demo-id-${side}.jpg`), await sharp(Buffer.from(cardSvg(side))).jpeg({ quality: 80 }).toBuffer());
  }
  // Builds an address only; this function does not write the picture.
  const pic = (i: number) => `/oss/profile/demo-${i}.jpg`;
  const now = ctx.now();
  db.transaction(() => {
    db.prepare(
      `UPDATE profile_details SET signature = ?, hometown = ?, hometown_code = ?, birthday = ?, hobby = ?, blood_type = ?, affective_state = ?, occupation = ?,
         car_purchases = ?, buying_home = ?, tags = ?, covers = ? WHERE member_id = ?`,
    ).run('喜欢慢慢来的生活', '杭州', 2, '06-18', '徒步，烘焙', 4, 1, 1, 2, 3, '1,4,10', JSON.stringify([pic(2), pic(5)]), DEMO_FULL_PROFILE);
    db.prepare("UPDATE member_facts SET height = '163', weight = '48' WHERE member_id = ?").run(DEMO_FULL_PROFILE);

    // Replaces a greeting that the member already has, so the row ends up with exactly these
    // values.
    db.prepare(
      `INSERT INTO member_accost (member_id, content, img, voice, voice_time) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(member_id) DO UPDATE SET content = excluded.content, img = excluded.img, voice = excluded.voice, voice_time = excluded.voice_time`,
    ).run(DEMO_GREETER, '嗨，看你资料挺有趣的，交个朋友吧', pic(4), '/oss/profile/demo-voice.wav', 2);

    const file = db.prepare('INSERT INTO real_name_filings (member_id, real_name, front, back, photo, video, status, created_at, reviewed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
    const front = '/oss/profile/demo-id-front.jpg';
    const back = '/oss/profile/demo-id-back.jpg';
    // Filed one day before now and reviewed 6,400,000 ms later, a little under two hours.
    file.run(DEMO_CERTIFIED_WOMAN, '林晓', front, back, pic(1), '/oss/profile/demo-album.mp4', FILING.approved, now - 86_400_000, now - 80_000_000);
    file.run(DEMO_CERTIFIED_MAN, '王强', front, back, '', '', FILING.approved, now - 86_400_000, now - 80_000_000);
    // These filings are inserted as approved without passing through a review, so the
    // certification mark has to be set here as well.
    db.prepare('UPDATE member_facts SET certification = 1 WHERE member_id IN (?, ?)').run(DEMO_CERTIFIED_WOMAN, DEMO_CERTIFIED_MAN);
  })();
}
