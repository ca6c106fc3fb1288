/** What the first packet of a VP8 frame tells: whether it is a key frame and, if so, the picture size. */
export interface Vp8FrameStart {
  keyFrame: boolean;
  width?: number;
  height?: number;
}

/**
 * Reads the RTP payload descriptor (RFC 7741) and, on the first packet of a frame, the frame tag and
 * key-frame header (RFC 6386 §9.1). Other packets of the frame answer null.
 */
export function vp8FrameStart(payload: Uint8Array): Vp8FrameStart | null {
  if (payload.length < 1) return null;
  const b0 = payload[0]!;
  const start = (b0 & 0x10) !== 0 && (b0 & 0x07) === 0;
  let i = 1;
  if (b0 & 0x80) {
    if (payload.length < 2) return null;
    const ext = payload[1]!;
    i = 2;
    if (ext & 0x80) i += i < payload.length && payload[i]! & 0x80 ? 2 : 1; // picture id, 7 or 15 bits
    if (ext & 0x40) i += 1; // TL0PICIDX
    if (ext & 0x30) i += 1; // TID / KEYIDX
  }
  if (!start || payload.length < i + 3) return null;
  const frame = payload.subarray(i);
  const keyFrame = (frame[0]! & 0x01) === 0;
  if (!keyFrame) return { keyFrame };
  // A key frame carries the start code 9d 01 2a, then 14-bit width and height (2 bits of scaling each).
  if (frame.length < 10 || frame[3] !== 0x9d || frame[4] !== 0x01 || frame[5] !== 0x2a)
    return { keyFrame };
  return {
    keyFrame,
    width: (frame[6]! | (frame[7]! << 8)) & 0x3fff,
    height: (frame[8]! | (frame[9]! << 8)) & 0x3fff,
  };
}
