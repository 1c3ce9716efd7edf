import { describe, expect, it } from 'vitest';
import * as ws from 'ws';
import { textFrames } from './text_frames.js';

// The frame reader of the WebSocket package (its types leave it out).
interface FrameReader {
  on(ev: 'message', fn: (data: Buffer) => void): void;
  on(ev: 'error', fn: (e: Error) => void): void;
  write(bytes: Buffer): void;
}
const { Receiver } = ws as unknown as { Receiver: new (opts: { isServer: boolean }) => FrameReader };

/** The messages a WebSocket client reads from the bytes. */
function read(bytes: Buffer): string[] {
  const got: string[] = [];
  const r = new Receiver({ isServer: false });
  r.on('message', (data) => got.push(data.toString()));
  r.on('error', (e) => {
    throw e;
  });
  r.write(bytes);
  return got;
}

describe('text frames written in one buffer', () => {
  // Lengths around the header limits (126 and 65536 bytes), in one-byte and three-byte characters,
  // so that the room kept for a header is sometimes larger than the header.
  const cases: Array<[string, string]> = [
    ['empty', ''],
    ['short', '{"ev":"kicked"}'],
    ['125 bytes', 'a'.repeat(125)],
    ['126 bytes', 'a'.repeat(126)],
    ['41 wide characters (123 bytes)', '长'.repeat(41)],
    ['42 wide characters (126 bytes)', '长'.repeat(42)],
    ['60 one-byte characters', 'b'.repeat(60)],
    ['65535 bytes', 'c'.repeat(65_535)],
    ['65536 bytes', 'c'.repeat(65_536)],
    ['30000 one-byte characters', 'd'.repeat(30_000)],
    ['21846 wide characters (65538 bytes)', '长'.repeat(21_846)],
    ['mixed, with a pair of surrogates', `{"text":"短😀${'x'.repeat(200)}"}`],
  ];

  it.each(cases)('%s, alone and among the others', (_label, text) => {
    expect(read(textFrames([text]))).toEqual([text]);
    const all = cases.map(([, t]) => t);
    expect(read(textFrames([text, ...all, text]))).toEqual([text, ...all, text]);
  });
});
