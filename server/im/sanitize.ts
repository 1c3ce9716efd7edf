// Checks of what clients put into messages: known fields only, bounded sizes, safe addresses.

export class BadInput extends Error {}

/**
 * These limits are compared with `length`, so they count UTF-16 units, not bytes; an emoji often
 * takes two or more.
 */
const MAX_TEXT = 12_000;
const MAX_DATA = 16_000;
const MAX_URL = 1024;

type Obj = Record<string, unknown>;

/**
 * `typeof` also says 'object' for `null` and arrays, so both are ruled out explicitly.
 */
function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A missing value becomes an empty string, so callers that require one must test for it. Text that
 * is too long is refused, never shortened.
 */
export function text(v: unknown, max: number, field: string): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new BadInput(`${field} 必须是文本`);
  if (v.length > max) throw new BadInput(`${field} 过长`);
  return v;
}

export function num(v: unknown, field: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  // A missing value gives 0 even when `min` is higher, so callers with such a range supply their
  // own default first, as `getHistory` does with 20.
  if (v === undefined || v === null) return 0;
  // Numeric text such as "12" is converted. Blank text is left as a string and refused below,
  // because `Number('')` would turn it into 0.
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n) || n < min || n > max) throw new BadInput(`${field} 不是有效数字`);
  return n;
}

/** Root-relative object-storage addresses and http(s) addresses only. */
export function safeUrl(v: unknown, field: string): string {
  const s = text(v, MAX_URL, field);
  if (s === '') return '';
  // An address starting with two slashes names another host, so it is no local path. It goes on to
  // `new URL`, which throws without a base, and ends in the error below.
  if (s.startsWith('/') && !s.startsWith('//')) return s;
  try {
    const u = new URL(s);
    // The original string is returned, not the normalised form. A scheme such as `javascript:`
    // parses but fails this test.
    if (u.protocol === 'http:' || u.protocol === 'https:') return s;
  } catch {
    // fall through
  }
  throw new BadInput(`${field} 地址无效`);
}

/** A gift's picture and animation file follow the address rule of pictures; other custom data is left alone. */
function checkGiftAddresses(data: string): void {
  let obj: unknown;
  try {
    obj = JSON.parse(data);
  } catch {
    return;
  }
  // Data that is no JSON object cannot be a gift, so it is accepted without further checks.
  if (!isObj(obj)) return;
  for (const field of ['giftIcon', 'giftFile']) {
    const v = obj[field];
    // Called only for its exception; the data is stored exactly as the client sent it. A value
    // that is no string is refused too.
    if (v !== undefined && v !== null) safeUrl(v, field);
  }
}

/**
 * Missing elements become an empty object, so the readers of single fields apply their defaults. A
 * value of the wrong kind is an error.
 */
function pick(src: unknown, field: string): Obj {
  if (src === undefined || src === null) return {};
  if (!isObj(src)) throw new BadInput(`${field} 格式错误`);
  return src;
}

/** The stored elements of a message of the given type, built from the client's fields. */
export function sanitizeElems(elemType: number, raw: unknown): Obj {
  // Every result is put together from named fields, so keys the client adds beyond those are not
  // stored.
  const e = pick(raw, 'elems');
  switch (elemType) {
    case 1: {
      const t = pick(e.textElem, 'textElem');
      const out: Obj = { textElem: { text: text(t.text, MAX_TEXT, 'text') } };
      if (Array.isArray(e.groupAtUserList)) {
        // Entries beyond the first 100 are dropped quietly, but an entry over 64 characters fails
        // the message.
        out.groupAtUserList = e.groupAtUserList.slice(0, 100).map((u) => text(u, 64, 'groupAtUserList'));
      }
      return out;
    }
    case 2: {
      const c = pick(e.customElem, 'customElem');
      const data = text(c.data, MAX_DATA, 'data');
      checkGiftAddresses(data);
      return {
        customElem: {
          data,
          desc: text(c.desc, 2000, 'desc'),
          extension: text(c.extension, 2000, 'extension'),
        },
      };
    }
    case 3: {
      const i = pick(e.imageElem, 'imageElem');
      // Cutting the list to three also keeps the default `type`, the index in the list, within its
      // range of 0 to 2.
      const list = Array.isArray(i.imageList) ? i.imageList.slice(0, 3) : [];
      if (list.length === 0) throw new BadInput('图片缺少地址');
      return {
        imageElem: {
          imageList: list.map((x, k) => {
            const img = pick(x, 'imageList');
            const url = safeUrl(img.url, 'url');
            // `safeUrl` lets an empty address through, so media that cannot do without one test
            // for it themselves.
            if (!url) throw new BadInput('图片缺少地址');
            return {
              uuid: text(img.uuid, 128, 'uuid'),
              type: num(img.type ?? k, 'type', 0, 2),
              size: num(img.size, 'size'),
              width: num(img.width, 'width'),
              height: num(img.height, 'height'),
              url,
            };
          }),
        },
      };
    }
    case 4: {
      const s = pick(e.soundElem, 'soundElem');
      const url = safeUrl(s.url, 'url');
      if (!url) throw new BadInput('语音缺少地址');
      return {
        soundElem: { UUID: text(s.UUID, 128, 'UUID'), url, dataSize: num(s.dataSize, 'dataSize'), duration: num(s.duration, 'duration', 0, 86400) },
      };
    }
    case 5: {
      const v = pick(e.videoElem, 'videoElem');
      // The video needs an address, while `snapshotUrl` may stay empty.
      const videoUrl = safeUrl(v.videoUrl, 'videoUrl');
      if (!videoUrl) throw new BadInput('视频缺少地址');
      return {
        videoElem: {
          UUID: text(v.UUID, 128, 'UUID'),
          videoUrl,
          videoSize: num(v.videoSize, 'videoSize'),
          videoType: text(v.videoType, 16, 'videoType'),
          duration: num(v.duration, 'duration', 0, 86400),
          snapshotUUID: text(v.snapshotUUID, 128, 'snapshotUUID'),
          snapshotUrl: safeUrl(v.snapshotUrl, 'snapshotUrl'),
          snapshotSize: num(v.snapshotSize, 'snapshotSize'),
          snapshotWidth: num(v.snapshotWidth, 'snapshotWidth'),
          snapshotHeight: num(v.snapshotHeight, 'snapshotHeight'),
        },
      };
    }
    case 6: {
      const f = pick(e.fileElem, 'fileElem');
      const url = safeUrl(f.url, 'url');
      if (!url) throw new BadInput('文件缺少地址');
      return { fileElem: { UUID: text(f.UUID, 128, 'UUID'), url, fileName: text(f.fileName, 255, 'fileName'), fileSize: num(f.fileSize, 'fileSize') } };
    }
    case 7: {
      const l = pick(e.locationElem, 'locationElem');
      // Missing coordinates become 0; values beyond 180 or 90 degrees either way are refused.
      return {
        locationElem: { desc: text(l.desc, 500, 'desc'), longitude: num(l.longitude, 'longitude', -180, 180), latitude: num(l.latitude, 'latitude', -90, 90) },
      };
    }
    case 8: {
      const f = pick(e.faceElem, 'faceElem');
      return { faceElem: { index: num(f.index, 'index', 0, 1_000_000), data: text(f.data, 2000, 'data') } };
    }
    // Only the heading and preview lines are taken from the client. The merged messages themselves
    // are added by `sendMessage`, which looks them up by id.
    case 10: {
      const m = pick(e.mergerElem, 'mergerElem');
      const abstractList = Array.isArray(m.abstractList) ? m.abstractList.slice(0, 20).map((a) => text(a, 500, 'abstractList')) : [];
      return {
        mergerElem: {
          title: text(m.title, 200, 'title'),
          abstractList,
          compatibleText: text(m.compatibleText, 200, 'compatibleText'),
          isLayersOverLimit: false,
        },
      };
    }
    default:
      // Reached for types such as 0, 9 and 11, which pass the number check in `sendMessage` but
      // have no format here.
      throw new BadInput('不支持的消息类型');
  }
}

/** Text content that the content filter looks at. */
export function textOf(elems: Obj): string {
  // Only a text element counts. All other types give an empty string, which makes callers skip the
  // filter.
  const t = elems.textElem as { text?: string } | undefined;
  return t?.text ?? '';
}

export { isObj };
