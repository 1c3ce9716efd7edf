// WebSocket frames written by the service itself, bypassing the socket's own framing.

/**
 * Unmasked WebSocket text frames, one after another in one buffer: a batch's frames to one
 * connection go out in one write (the socket sends no compressed or fragmented frames). Each frame
 * is encoded once, into room for its longest UTF-8 form, and its header written after.
 */
export function textFrames(frames: string[]): Buffer {
  let room = 0;
  for (const f of frames) room += f.length * 3 + 10;
  const buf = Buffer.allocUnsafe(room);
  let at = 0;
  for (const f of frames) {
    // The encoded length lies between f.length and 3 * f.length bytes: room for the longest header it may need.
    const reserved = headerSize(f.length * 3);
    const n = buf.write(f, at + reserved, 'utf8');
    const head = headerSize(n);
    if (head < reserved) buf.copyWithin(at + head, at + reserved, at + reserved + n);
    buf[at] = 0x81;
    if (head === 2) {
      buf[at + 1] = n;
    } else if (head === 4) {
      buf[at + 1] = 126;
      buf.writeUInt16BE(n, at + 2);
    } else {
      buf[at + 1] = 127;
      buf.writeBigUInt64BE(BigInt(n), at + 2);
    }
    at += head + n;
  }
  return buf.subarray(0, at);
}

function headerSize(payload: number): number {
  return payload < 126 ? 2 : payload < 65536 ? 4 : 10;
}
