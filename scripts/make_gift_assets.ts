// Writes the demo gifts' icons (PNG) and animations (SVGA 2.x: a deflated protobuf movie) into
// server/message/demo/. Run: node_modules/.bin/tsx scripts/make_gift_assets.ts
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import protobuf from 'protobufjs';
import sharp from 'sharp';
import { DEMO_GIFTS } from '../server/message/gifts.js';

/**
 * Resolved from the script's own location, so the output folder is the same whatever the working
 * directory.
 */
const OUT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'server', 'message', 'demo');

// The movie messages of the SVGA 2.x schema (svga.proto) that these files use.
const SCHEMA = `
syntax = "proto3";
package com.opensource.svga;
message MovieParams { float viewBoxWidth = 1; float viewBoxHeight = 2; int32 fps = 3; int32 frames = 4; }
message Layout { float x = 1; float y = 2; float width = 3; float height = 4; }
message Transform { float a = 1; float b = 2; float c = 3; float d = 4; float tx = 5; float ty = 6; }
message FrameEntity { float alpha = 1; Layout layout = 2; Transform transform = 3; string clipPath = 4; }
message SpriteEntity { string imageKey = 1; repeated FrameEntity frames = 2; string matteKey = 3; }
message MovieEntity { string version = 1; MovieParams params = 2; map<string, bytes> images = 3; repeated SpriteEntity sprites = 4; }
`;

/**
 * The image is 400 units wide and its scale stays below 1.2, so its side stays under 480 and the
 * turned picture fits in the 750 square.
 */
const VIEW = 750;
const FPS = 20;
/**
 * 40 frames at 20 per second play for 2 seconds.
 */
const FRAMES = 40;
const IMAGE = 400;

/** A flat drawing per gift, by its glyph. */
function iconSvg(glyph: string, colour: string, size: number): string {
  // The coordinates assume the 200 by 200 view box set below; a new glyph that goes past it is cut
  // off.
  const shapes: Record<string, string> = {
    rose: `<circle cx="100" cy="70" r="42" fill="${colour}"/><circle cx="82" cy="62" r="18" fill="#ffffff" opacity=".25"/><rect x="95" y="108" width="10" height="70" rx="5" fill="#3C9A4A"/><ellipse cx="78" cy="145" rx="22" ry="10" fill="#4CB860" transform="rotate(-30 78 145)"/>`,
    heart: `<path d="M100 172 C40 128 22 96 22 70 C22 42 44 24 66 24 C82 24 94 34 100 46 C106 34 118 24 134 24 C156 24 178 42 178 70 C178 96 160 128 100 172 Z" fill="${colour}"/>`,
    car: `<rect x="20" y="92" width="160" height="48" rx="18" fill="${colour}"/><path d="M52 92 L74 58 H132 L154 92 Z" fill="${colour}"/><rect x="80" y="64" width="46" height="24" rx="4" fill="#D6ECFF"/><circle cx="58" cy="142" r="18" fill="#333"/><circle cx="144" cy="142" r="18" fill="#333"/>`,
    crown: `<path d="M28 150 L20 58 L64 96 L100 40 L136 96 L180 58 L172 150 Z" fill="${colour}"/><rect x="28" y="150" width="144" height="18" rx="6" fill="#E8A317"/><circle cx="100" cy="110" r="12" fill="#E63B5A"/>`,
    rocket: `<path d="M100 20 C136 52 144 100 132 150 H68 C56 100 64 52 100 20 Z" fill="${colour}"/><circle cx="100" cy="86" r="16" fill="#D6ECFF"/><path d="M68 120 L40 164 L72 150 Z M132 120 L160 164 L128 150 Z" fill="#E63B5A"/><path d="M82 152 L100 190 L118 152 Z" fill="#FF9933"/>`,
    candy: `<circle cx="100" cy="100" r="44" fill="${colour}"/><path d="M56 100 L20 76 V124 Z M144 100 L180 76 V124 Z" fill="${colour}" opacity=".8"/><path d="M72 84 Q100 120 128 84" stroke="#fff" stroke-width="8" fill="none" opacity=".6"/>`,
  };
  // Only width and height follow size, so the icon at 200 and the movie image at 400 show the same
  // drawing. A glyph without an entry gets the heart.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">${shapes[glyph] ?? shapes.heart}</svg>`;
}

const png = (svg: string) => sharp(Buffer.from(svg)).png().toBuffer();

/** The gift grows from the middle, turns a little, holds and fades. */
function frames(): object[] {
  const out: object[] = [];
  for (let i = 0; i < FRAMES; i++) {
    // Dividing by FRAMES - 1 makes t exactly 0 on the first frame and exactly 1 on the last, so
    // FRAMES must be at least 2.
    const t = i / (FRAMES - 1);
    // Climbs from 0.3 towards 1.2 at t = 0.35, then shrinks until the cap of 0.2 holds it at 1.0.
    // Frame 13 (t = 0.333) gives about 1.157, frame 27 (t = 0.692) gives 1.0.
    const scale = t < 0.35 ? 0.3 + (t / 0.35) * 0.9 : 1.2 - Math.min(0.2, (t - 0.35) * 0.6);
    // One full sine wave: 0.12 radians, about 7 degrees, to one side, then to the other, and level
    // again at the end.
    const angle = Math.sin(t * Math.PI * 2) * 0.12;
    // The fade takes the last fifth: frame 31 is still opaque, frame 32 is at about 0.9 and the
    // last is practically 0.
    const alpha = t < 0.8 ? 1 : 1 - (t - 0.8) / 0.2;
    const a = scale * Math.cos(angle);
    const b = scale * Math.sin(angle);
    // turn and scale around the image's centre, placed in the middle of the view box
    const cx = IMAGE / 2;
    // Moves the transformed image centre to 375, 375. On the first frame a = 0.3 and b = 0, so tx
    // = ty = 375 - 60 = 315 and the 120 wide image spans 315 to 435.
    const tx = VIEW / 2 - (a * cx - b * cx);
    const ty = VIEW / 2 - (b * cx + a * cx);
    // With c = -b and d = a the matrix only turns and scales evenly; changing one of them alone
    // would skew the picture.
    out.push({ alpha, layout: { x: 0, y: 0, width: IMAGE, height: IMAGE }, transform: { a, b, c: -b, d: a, tx, ty } });
  }
  return out;
}

async function main() {
  const root = protobuf.parse(SCHEMA).root;
  const Movie = root.lookupType('com.opensource.svga.MovieEntity');
  fs.mkdirSync(OUT, { recursive: true });
  for (const g of DEMO_GIFTS) {
    fs.writeFileSync(path.join(OUT, `${g.file}.png`), await png(iconSvg(g.glyph, g.colour, 200)));
    if (!g.animated) continue;
    // The sprite finds its bitmap by imageKey, which must equal the key in images. The frame count
    // in params must match the list from frames(); both follow FRAMES.
    const movie = Movie.fromObject({
      version: '2.0',
      params: { viewBoxWidth: VIEW, viewBoxHeight: VIEW, fps: FPS, frames: FRAMES },
      images: { gift: await png(iconSvg(g.glyph, g.colour, IMAGE)) },
      sprites: [{ imageKey: 'gift', frames: frames() }],
    });
    const bytes = Movie.encode(movie).finish();
    // deflateSync writes the zlib format, with its header and checksum, not raw deflate or gzip.
    fs.writeFileSync(path.join(OUT, `${g.file}.svga`), zlib.deflateSync(bytes));
  }
  console.log(`gift assets written to ${OUT}`);
}

await main();
