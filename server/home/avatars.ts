import sharp from 'sharp';

/**
 * Demo avatars drawn here: a silhouette on a gradient, with a few soft shapes picked from the id, rendered to
 * PNG so that the object store can make thumbnails of them. Shapes only, no text, so no font is needed.
 */
const PALETTES: Array<[string, string]> = [
  ['#FFC2D6', '#FF6F9C'],
  ['#B3D4FF', '#5B8DEF'],
  ['#FFE0A8', '#FF9A62'],
  ['#BFF3D8', '#3FBF8F'],
  ['#E0CCFF', '#9069F0'],
  ['#FFD0C2', '#F2545B'],
  ['#C9F1FF', '#2AA8D8'],
  ['#F6E7C1', '#C99A4B'],
];

export const AVATAR_SIZE = 480;

function rand(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

export function demoAvatarSvg(id: number, sex: number): string {
  const r = rand(id * 2654435761);
  const [a, b] = PALETTES[Math.floor(r() * PALETTES.length)];
  const s = AVATAR_SIZE;
  const bubbles = Array.from({ length: 4 }, () => {
    const cx = Math.round(r() * s);
    const cy = Math.round(r() * s * 0.6);
    const rr = Math.round(30 + r() * 90);
    return `<circle cx="${cx}" cy="${cy}" r="${rr}" fill="#fff" opacity="${(0.08 + r() * 0.12).toFixed(2)}"/>`;
  }).join('');
  const hair =
    sex === 1
      ? `<ellipse cx="240" cy="215" rx="118" ry="128" fill="#5a3a2e" opacity="0.85"/><rect x="122" y="215" width="236" height="150" rx="60" fill="#5a3a2e" opacity="0.85"/>`
      : `<ellipse cx="240" cy="160" rx="96" ry="58" fill="#2e2a33" opacity="0.85"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="${s}" height="${s}" fill="url(#g)"/>${bubbles}${hair}
<circle cx="240" cy="210" r="88" fill="#FFE4D2"/>
<path d="M70 480 C80 360 160 320 240 320 C320 320 400 360 410 480 Z" fill="#fff" opacity="0.92"/>
</svg>`;
}

// Drawn once per process: test runs start many back ends.
const drawn = new Map<string, Promise<Buffer>>();

export function demoAvatarPng(id: number, sex: number): Promise<Buffer> {
  const key = `${id}:${sex}`;
  let p = drawn.get(key);
  if (!p) {
    p = sharp(Buffer.from(demoAvatarSvg(id, sex))).png({ compressionLevel: 9 }).toBuffer();
    drawn.set(key, p);
  }
  return p;
}
