import type { StreamView } from '@vantilo/contract';
import { h264Sps, h264SpsSize } from './h264';
import { vp8FrameStart } from './vp8';

/** The scene's stream as the console shows it. */
export type { StreamView };

export const NOT_LIVE: StreamView = {
  live: false,
  codec: null,
  width: null,
  height: null,
  fps: null,
  bitrateKbps: null,
  framesReceived: 0,
  since: null,
  forward: null,
};

const BIN_MS = 250;
/** fps and bitrate are averaged over the last two seconds of whole bins. */
const WINDOW_BINS = 8;

/** Figures of one push session, from the video RTP it receives. */
export class VideoStats {
  codec: string | null = null;
  width: number | null = null;
  height: number | null = null;
  framesReceived = 0;
  private lastTimestamp: number | undefined;
  private lastSsrc: number | undefined;
  private readonly bins: { index: number; frames: number; bytes: number }[] = [];

  constructor(readonly startedAt: number) {}

  /** One received video packet; `codec` is the name its payload type was negotiated for. */
  add(codec: string, ssrc: number, timestamp: number, payload: Uint8Array, now: number): void {
    if (payload.length === 0) return; // padding sent to probe the bandwidth
    this.codec = codec;
    // A frame is all packets of one RTP timestamp; a retransmitted older packet is no new frame.
    const newFrame =
      ssrc !== this.lastSsrc ||
      this.lastTimestamp === undefined ||
      ((timestamp - this.lastTimestamp) | 0) > 0;
    if (newFrame) {
      this.lastSsrc = ssrc;
      this.lastTimestamp = timestamp;
      this.framesReceived += 1;
    }
    this.readSize(codec, payload);
    const index = Math.floor(now / BIN_MS);
    let bin = this.bins[this.bins.length - 1];
    if (!bin || bin.index !== index) {
      bin = { index, frames: 0, bytes: 0 };
      this.bins.push(bin);
      while (this.bins.length > WINDOW_BINS + 2) this.bins.shift();
    }
    if (newFrame) bin.frames += 1;
    bin.bytes += payload.length;
  }

  private readSize(codec: string, payload: Uint8Array): void {
    if (codec === 'VP8') {
      const start = vp8FrameStart(payload);
      if (start?.width && start.height) [this.width, this.height] = [start.width, start.height];
    } else if (codec === 'H264') {
      const sps = h264Sps(payload);
      const size = sps ? h264SpsSize(sps) : null;
      if (size) [this.width, this.height] = [size.width, size.height];
    }
  }

  view(now: number): Omit<StreamView, 'forward'> {
    const current = Math.floor(now / BIN_MS);
    const from = Math.max(current - WINDOW_BINS, Math.ceil(this.startedAt / BIN_MS));
    const spanMs = (current - from) * BIN_MS;
    let frames = 0;
    let bytes = 0;
    for (const bin of this.bins) {
      if (bin.index >= from && bin.index < current) {
        frames += bin.frames;
        bytes += bin.bytes;
      }
    }
    const measured = spanMs >= BIN_MS;
    return {
      live: true,
      codec: this.codec,
      width: this.width,
      height: this.height,
      fps: measured ? Math.round((frames * 10_000) / spanMs) / 10 : null,
      bitrateKbps: measured ? Math.round((bytes * 8) / spanMs) : null,
      framesReceived: this.framesReceived,
      since: new Date(this.startedAt).toISOString(),
    };
  }
}
