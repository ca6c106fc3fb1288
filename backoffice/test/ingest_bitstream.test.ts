import { describe, expect, it } from 'vitest';
import { h264Sps, h264SpsSize } from '../src/ingest/h264';
import { VideoStats } from '../src/ingest/stats';
import { vp8FrameStart } from '../src/ingest/vp8';
import { vp8InterFrame, vp8KeyFrame } from './webrtc';

/** Writes an SPS bit by bit (Exp-Golomb for ue/se), for the branches Chromium's encoder never takes. */
function spsBits(
  write: (w: { u: (n: number, v: number) => void; ue: (v: number) => void }) => void,
): Uint8Array {
  const bits: number[] = [];
  const u = (n: number, v: number) => {
    for (let i = n - 1; i >= 0; i--) bits.push((v >> i) & 1);
  };
  const ue = (v: number) => {
    const len = Math.floor(Math.log2(v + 1));
    u(len, 0);
    u(len + 1, v + 1);
  };
  u(8, 0x67);
  write({ u, ue });
  u(1, 1); // stop bit
  while (bits.length % 8) bits.push(0);
  return Uint8Array.from({ length: bits.length / 8 }, (_, i) =>
    parseInt(bits.slice(i * 8, i * 8 + 8).join(''), 2),
  );
}

const hex = (h: string) => Uint8Array.from(Buffer.from(h, 'hex'));

describe('H.264 sequence parameter sets', () => {
  it.each([
    // Chromium's own encoder, portrait (the 1080 one is cropped from 1088).
    [
      'Chromium 720×1280',
      hex('6742c0208c8d405a050d350606060784423500'),
      { width: 720, height: 1280 },
    ],
    [
      'Chromium 1080×1920',
      hex('6742c02a8c8d402201e3cbcd41818181e1108d40'),
      { width: 1080, height: 1920 },
    ],
    [
      'High profile, 4:2:0, scaling lists, cropped 1080×1920',
      spsBits(({ u, ue }) => {
        u(8, 100);
        u(16, 0x0028);
        ue(0); // profile, constraints + level, id
        ue(1);
        ue(0);
        ue(0);
        u(1, 0); // chroma 4:2:0, bit depths, bypass
        u(1, 1); // scaling matrix present: list 0 given (one delta of -8: "use the default"), others not
        u(1, 1);
        ue(16);
        u(1, 0);
        u(1, 0);
        u(1, 0);
        u(1, 0);
        u(1, 0);
        u(1, 0);
        u(1, 0);
        ue(0);
        ue(0);
        ue(2);
        ue(4);
        u(1, 0); // frame num, poc type 0 + lsb, refs, gaps
        ue(67);
        ue(119);
        u(1, 1);
        u(1, 1); // 68 × 120 macroblocks, frames only, direct 8x8
        u(1, 1);
        ue(0);
        ue(4);
        ue(0);
        ue(0); // crop 4 × 2 columns on the right
        u(1, 0); // no VUI
      }),
      { width: 1080, height: 1920 },
    ],
    [
      'interlaced (field pairs), monochrome',
      spsBits(({ u, ue }) => {
        u(8, 100);
        u(16, 0x0028);
        ue(0);
        ue(0);
        ue(0);
        ue(0);
        u(1, 0);
        u(1, 0); // chroma 4:0:0
        ue(0);
        ue(1);
        u(1, 0);
        ue(0);
        ue(0);
        ue(0);
        ue(1);
        u(1, 0); // poc type 1, no cycle
        ue(44);
        ue(22);
        u(1, 0);
        u(1, 0);
        u(1, 1); // 45 × 23 map units, fields, no MBAFF
        u(1, 1);
        ue(0);
        ue(0);
        ue(0);
        ue(8); // crop 8 × 2 rows at the bottom
        u(1, 0);
      }),
      { width: 720, height: 720 },
    ],
  ])('%s', (_name, sps, size) => {
    expect(h264SpsSize(sps)).toEqual(size);
  });

  it('takes the SPS out of an aggregation packet and tells a cut one from a whole one', () => {
    const sps = hex('6742c0208c8d405a050d350606060784423500');
    const pps = hex('68ce3c80');
    const stapA = Buffer.concat([
      Buffer.from([0x78, 0, sps.length]),
      sps,
      Buffer.from([0, pps.length]),
      pps,
    ]);
    expect(Buffer.from(h264Sps(stapA)!).toString('hex')).toBe(Buffer.from(sps).toString('hex'));
    expect(h264Sps(pps)).toBeNull();
    expect(h264SpsSize(sps.subarray(0, 6))).toBeNull();
  });
});

describe('VP8 frame starts', () => {
  it.each([
    ['no extension', [0x10]],
    ['7-bit picture id', [0x90, 0x80, 0x12]],
    ['15-bit picture id, TL0PICIDX, TID', [0x90, 0xe0, 0x81, 0x23, 0x05, 0x40]],
  ])('reads the key frame size behind a descriptor with %s', (_name, descriptor) => {
    const frame = vp8KeyFrame(1080, 1920).subarray(1);
    expect(vp8FrameStart(Buffer.concat([Buffer.from(descriptor), frame]))).toEqual({
      keyFrame: true,
      width: 1080,
      height: 1920,
    });
  });

  it('knows inter frames and packets inside a frame carry no size', () => {
    expect(vp8FrameStart(vp8InterFrame())).toEqual({ keyFrame: false });
    const middle = vp8KeyFrame(720, 1280);
    middle[0] = 0x00; // not the start of a partition
    expect(vp8FrameStart(middle)).toBeNull();
  });
});

describe('stream figures', () => {
  it('counts a frame once across its packets and a late retransmission not at all', () => {
    const stats = new VideoStats(0);
    const t = 1_000;
    stats.add('VP8', 1, 3000, vp8KeyFrame(720, 1280), t);
    stats.add('VP8', 1, 3000, vp8InterFrame(), t); // second packet, same frame
    stats.add('VP8', 1, 6000, vp8InterFrame(), t + 66);
    stats.add('VP8', 1, 3000, vp8InterFrame(), t + 70); // retransmitted
    stats.add('VP8', 1, 0xffffffff - 100, vp8InterFrame(), t + 80); // older, across the wrap
    expect(stats.framesReceived).toBe(2);
    // A new source (the encoder restarted) counts from its first packet.
    stats.add('VP8', 2, 10, vp8InterFrame(), t + 100);
    expect(stats.framesReceived).toBe(3);
    expect(stats.view(t + 100)).toMatchObject({ width: 720, height: 1280 });
  });

  it('averages fps and bitrate over the last two whole seconds, from the session start', () => {
    const start = 10_000;
    const stats = new VideoStats(start);
    // 30 frames a second of 1000 bytes for 3 s, then nothing; looked at as time goes by.
    let sent = 0;
    const at = (ms: number) => {
      for (; sent < 90 && (sent * 1000) / 30 < ms; sent++) {
        stats.add('VP8', 1, sent * 3000, vp8InterFrame(1000), start + (sent * 1000) / 30);
      }
      return stats.view(start + ms);
    };
    expect(at(100)).toMatchObject({ fps: null, bitrateKbps: null }); // nothing whole yet
    expect(at(1000)).toMatchObject({ fps: 30, bitrateKbps: 240 }); // one second since start
    expect(at(3000)).toMatchObject({ fps: 30, bitrateKbps: 240, framesReceived: 90 });
    expect(at(4000)).toMatchObject({ fps: 15, bitrateKbps: 120 }); // half the window silent
    expect(at(5000)).toMatchObject({ fps: 0, bitrateKbps: 0, framesReceived: 90 });
  });

  it('leaves padding out (Chromium probes the bandwidth with it)', () => {
    const stats = new VideoStats(0);
    stats.add('VP8', 1, 3000, new Uint8Array(0), 100);
    expect(stats.framesReceived).toBe(0);
  });
});
