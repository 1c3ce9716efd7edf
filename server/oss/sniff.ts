/** What an uploaded file is, judged by its first bytes, never by the name the client gave. */
export type FileKind = 'image' | 'video' | 'audio';

export interface Sniffed {
  kind: FileKind;
  ext: string;
}

/**
 * latin1 maps each byte to one character, so signatures with bytes above 0x7f compare correctly. A
 * buffer too short for the text gives false.
 */
const ascii = (b: Buffer, at: number, s: string) => b.length >= at + s.length && b.toString('latin1', at, at + s.length) === s;

/**
 * Returns null for anything unrecognised, including an empty buffer. The order matters for the
 * loose 0xff checks near the end.
 */
export function sniff(b: Buffer): Sniffed | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { kind: 'image', ext: 'jpg' };
  if (ascii(b, 0, '\x89PNG\r\n\x1a\n')) return { kind: 'image', ext: 'png' };
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return { kind: 'image', ext: 'gif' };
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return { kind: 'image', ext: 'webp' };
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE')) return { kind: 'audio', ext: 'wav' };
  // The box size fills the first four bytes, so "ftyp" sits at offset 4 and the brand at 8 to 11.
  if (ascii(b, 4, 'ftyp')) {
    const brand = b.toString('latin1', 8, 12);
    if (brand === 'M4A ' || brand === 'M4B ') return { kind: 'audio', ext: 'm4a' };
    if (brand === 'qt  ') return { kind: 'video', ext: 'mov' };
    // Still-picture brands share the MP4 container and would otherwise be reported as video.
    if (/^(heic|heix|mif1|msf1|avif)$/.test(brand)) return null;
    return { kind: 'video', ext: 'mp4' };
  }
  if (b.length >= 4 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return { kind: 'video', ext: 'webm' };
  if (ascii(b, 0, 'OggS')) return { kind: 'audio', ext: 'ogg' };
  if (ascii(b, 0, '#!AMR')) return { kind: 'audio', ext: 'amr' };
  // Without an ID3 tag, an MP3 frame is known by eleven set bits and non-zero layer bits: 0xff
  // 0xfb passes. 0xff 0xf1 has zero layer bits and falls through to the AAC check.
  if (ascii(b, 0, 'ID3') || (b.length >= 2 && b[0] === 0xff && (b[1] & 0xe0) === 0xe0 && (b[1] & 0x06) !== 0)) {
    return { kind: 'audio', ext: 'mp3' };
  }
  if (b.length >= 2 && b[0] === 0xff && (b[1] & 0xf6) === 0xf0) return { kind: 'audio', ext: 'aac' };
  return null;
}

/** Content types of the files the store serves, by extension. */
export const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  ogg: 'audio/ogg',
  amr: 'audio/amr',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  svga: 'application/octet-stream',
  json: 'application/json',
};
