import { spawn, type ChildProcess } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { createSocket, type Socket } from 'node:dgram';
import { createInterface } from 'node:readline';
import type { ForwardView } from '@vantilo/contract';

/** What a push session carries, as negotiated: the forward's SDP is made of it. */
export interface ForwardMedia {
  video: { codec: 'VP8' | 'H264'; payloadType: number; fmtp: string | null };
  audio: { payloadType: number; channels: number; fmtp: string | null } | null;
}

export type ForwardState = ForwardView['state'];

export type Log = (
  level: 'info' | 'warn',
  fields: Record<string, unknown>,
  message: string,
) => void;

export interface ForwardOptions {
  ffmpeg: string;
  /** Asks the pusher for a key frame (a PLI). */
  requestKeyFrame: () => void;
  log?: Log;
  now?: () => number;
  /** A forward of the same target that is still ending: nginx refuses a second publisher. */
  after?: Promise<void>;
  keyFrameIntervalMs?: number;
  stopGraceMs?: number;
}

const MAX_BACKOFF_MS = 10_000;

const checked = new Map<string, Promise<boolean>>();

/** Whether ffmpeg runs here at all (asked once per path): a gateway without it must say so. */
export function ffmpegAvailable(ffmpeg: string): Promise<boolean> {
  let answer = checked.get(ffmpeg);
  if (!answer) {
    answer = new Promise((resolve) => {
      const child = spawn(ffmpeg, ['-hide_banner', '-version'], { stdio: 'ignore' });
      child.once('error', (error: NodeJS.ErrnoException) => {
        // Out of open files or processes says nothing of ffmpeg: ask again next time.
        if (error.code !== 'ENOENT' && error.code !== 'EACCES') checked.delete(ffmpeg);
        resolve(false);
      });
      child.once('exit', (code) => resolve(code === 0));
    });
    checked.set(ffmpeg, answer);
  }
  return answer;
}

/** The target as logs show it: host and application, never the stream name or its signature. */
export function redactTarget(target: string): string {
  try {
    const url = new URL(target);
    const app = url.pathname.split('/')[1] ?? '';
    return `${url.protocol}//${url.host}/${app}/…`;
  } catch {
    return 'rtmp://…';
  }
}

function withoutQuery(target: string): string {
  const url = new URL(target);
  return `${url.protocol}//${url.host}${url.pathname}`;
}

/** The session description ffmpeg reads: RTP on loopback ports, from loopback senders only. */
export function forwardSdp(media: ForwardMedia, videoPort: number, audioPort: number): string {
  const { video, audio } = media;
  const lines = [
    'v=0',
    'o=- 0 0 IN IP4 127.0.0.1',
    's=gateway',
    'c=IN IP4 127.0.0.1',
    't=0 0',
    // ffmpeg listens on every address; this keeps it to packets from this machine.
    'a=source-filter: incl IN IP4 * 127.0.0.1',
    `m=video ${videoPort} RTP/AVP ${video.payloadType}`,
    `a=rtpmap:${video.payloadType} ${video.codec}/90000`,
  ];
  if (video.fmtp) lines.push(`a=fmtp:${video.payloadType} ${video.fmtp}`);
  if (audio) {
    lines.push(
      `m=audio ${audioPort} RTP/AVP ${audio.payloadType}`,
      `a=rtpmap:${audio.payloadType} opus/48000/${audio.channels}`,
    );
    if (audio.fmtp) lines.push(`a=fmtp:${audio.payloadType} ${audio.fmtp}`);
  }
  return lines.join('\r\n') + '\r\n';
}

/**
 * ffmpeg's arguments: H.264 is copied (the key frames are the pusher's, asked for every 2 s),
 * VP8 becomes H.264 with a key frame every 2 s; Opus becomes AAC. FLV, as RTMP servers take it.
 */
export function ffmpegArgs(
  media: ForwardMedia,
  sdp: string,
  target: string,
  keyFrameSeconds: number,
): string[] {
  const video =
    media.video.codec === 'H264'
      ? ['-c:v', 'copy']
      : [
          '-c:v',
          'libx264',
          '-preset',
          'veryfast',
          '-tune',
          'zerolatency',
          '-pix_fmt',
          'yuv420p',
          '-crf',
          '23',
          '-maxrate',
          '2500k',
          '-bufsize',
          '5000k',
          '-force_key_frames',
          `expr:gte(t,n_forced*${keyFrameSeconds})`,
        ];
  const audio = media.audio ? ['-map', '0:a:0', '-c:a', 'aac', '-b:a', '128k', '-ar', '44100'] : [];
  return [
    '-hide_banner',
    '-nostdin',
    '-loglevel',
    'error',
    '-progress',
    'pipe:1',
    '-stats_period',
    '1',
    '-protocol_whitelist',
    'data,udp,rtp',
    // The stream is live: start forwarding within a second rather than after 5 s of probing.
    '-analyzeduration',
    '1000000',
    // A frame-threaded decoder holds a frame per thread (1.2 s at 15 fps on this machine's cores).
    ...(media.video.codec === 'VP8' ? ['-threads', '1'] : []),
    '-f',
    'sdp',
    '-i',
    `data:application/sdp;base64,${Buffer.from(sdp).toString('base64')}`,
    '-map',
    '0:v:0',
    ...video,
    ...audio,
    // Each packet leaves at once, not when the output's buffer fills.
    '-flush_packets',
    '1',
    '-f',
    'flv',
    target,
  ];
}

async function canBind(port: number): Promise<boolean> {
  const socket = createSocket('udp4');
  return new Promise((resolve) => {
    socket.once('error', () => {
      socket.close();
      resolve(false);
    });
    socket.bind({ port, address: '0.0.0.0', exclusive: true }, () =>
      socket.close(() => resolve(true)),
    );
  });
}

/** An even port whose odd neighbour is free too (ffmpeg takes RTP there and RTCP one above). */
async function freePortPair(): Promise<number> {
  for (let i = 0; i < 50; i++) {
    const port = 2 * randomInt(10_000, 30_000);
    if ((await canBind(port)) && (await canBind(port + 1))) return port;
  }
  throw new Error('no free UDP port pair for the forward');
}

/**
 * One push session forwarded to an RTMP address through ffmpeg. The session's RTP goes to ffmpeg
 * over loopback UDP as it arrives; ffmpeg is started again (after 1 s, doubling to 10 s) when it
 * ends while the session lives, and stopped with the session.
 */
export class RtmpForward {
  private state: ForwardState = 'starting';
  private child: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();
  private ports: { video: number; audio: number } | null = null;
  private readonly socket: Socket;
  private readonly opts: Required<Omit<ForwardOptions, 'after' | 'log'>> &
    Pick<ForwardOptions, 'after' | 'log'>;
  private stopping = false;
  private startedAt: number | null = null;
  private framesBefore = 0;
  private framesNow = 0;
  private restarts = 0;
  private backoffMs = 1_000;
  private error: string | null = null;
  private keyFrameTimer: NodeJS.Timeout | undefined;
  private restartTimer: NodeJS.Timeout | undefined;

  constructor(
    readonly target: string,
    private readonly media: ForwardMedia,
    options: ForwardOptions,
  ) {
    this.opts = { now: Date.now, keyFrameIntervalMs: 2_000, stopGraceMs: 2_000, ...options };
    this.socket = createSocket('udp4');
    // A send to a port ffmpeg has just left is no reason to end anything.
    this.socket.on('error', () => {});
    this.socket.bind({ port: 0, address: '127.0.0.1' });
  }

  start(): void {
    void this.run();
  }

  private async run(): Promise<void> {
    await this.opts.after;
    if (this.stopping) return;
    try {
      if (!this.ports) this.ports = { video: await freePortPair(), audio: await freePortPair() };
    } catch (e) {
      return this.failed((e as Error).message, true);
    }
    if (this.stopping) return;
    const sdp = forwardSdp(this.media, this.ports.video, this.ports.audio);
    const args = ffmpegArgs(this.media, sdp, this.target, this.opts.keyFrameIntervalMs / 1000);
    const child = spawn(this.opts.ffmpeg, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    this.child = child;
    this.framesNow = 0;
    let stderr = '';
    // Listened to first: out of open files, the spawn's error comes with no pipes at all.
    this.exited = new Promise((resolve) => {
      let done = false;
      const finish = (code: number | null, signal: string | null, spawnError?: Error) => {
        if (done) return;
        done = true;
        this.framesBefore += this.framesNow;
        this.framesNow = 0;
        this.child = null;
        resolve();
        if (this.stopping) return;
        if (spawnError) return this.failed(`ffmpeg cannot run: ${spawnError.message}`, true);
        const said = this.redacted(stderr.trim().split('\n').pop() ?? '');
        this.failed(said || `ffmpeg ended (${code ?? signal})`, false);
      };
      child.once('error', (e) => finish(null, null, e));
      child.once('exit', (code, signal) => finish(code, signal));
    });
    if (!child.stdout || !child.stderr) return;
    child.stderr.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-2000)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      const frames = /^frame=(\d+)$/.exec(line.trim());
      if (!frames) return;
      this.framesNow = Number(frames[1]);
      if (this.framesNow > 0 && this.state !== 'forwarding' && !this.stopping) {
        this.state = 'forwarding';
        this.startedAt = this.opts.now();
        this.error = null;
        this.opts.log?.('info', { target: redactTarget(this.target) }, 'RTMP forward running');
      }
    });
    // The first key frame may have passed before ffmpeg listened; copied H.264 has no other.
    clearInterval(this.keyFrameTimer);
    setTimeout(() => this.child === child && this.opts.requestKeyFrame(), 300).unref();
    this.keyFrameTimer = setInterval(() => {
      if (this.child === child) this.opts.requestKeyFrame();
    }, this.opts.keyFrameIntervalMs);
    this.keyFrameTimer.unref();
  }

  private failed(message: string, final: boolean): void {
    this.error = message;
    this.startedAt = null;
    clearInterval(this.keyFrameTimer);
    this.opts.log?.(
      'warn',
      { target: redactTarget(this.target), error: message },
      'RTMP forward stopped',
    );
    if (final) {
      this.state = 'failed';
      return;
    }
    this.state = 'restarting';
    this.restarts += 1;
    const wait = this.backoffMs;
    this.backoffMs = Math.min(MAX_BACKOFF_MS, this.backoffMs * 2);
    this.restartTimer = setTimeout(() => void this.run(), wait);
    this.restartTimer.unref();
  }

  private redacted(text: string): string {
    return text.split(this.target).join(redactTarget(this.target));
  }

  /** One RTP packet of the session, as received. */
  send(kind: 'video' | 'audio', packet: Buffer): void {
    if (!this.child || !this.ports || (kind === 'audio' && !this.media.audio)) return;
    this.socket.send(packet, kind === 'video' ? this.ports.video : this.ports.audio, '127.0.0.1');
  }

  view(): ForwardView {
    return {
      state: this.state,
      target: withoutQuery(this.target),
      since: this.startedAt === null ? null : new Date(this.startedAt).toISOString(),
      framesForwarded: this.framesBefore + this.framesNow,
      restarts: this.restarts,
      error: this.error,
    };
  }

  /** Ends ffmpeg (it closes its RTMP stream) and waits for it: SIGTERM, SIGKILL after a grace. */
  async stop(): Promise<void> {
    if (this.stopping) return this.exited;
    this.stopping = true;
    clearInterval(this.keyFrameTimer);
    clearTimeout(this.restartTimer);
    const child = this.child;
    if (child) {
      child.kill('SIGTERM');
      const kill = setTimeout(() => child.kill('SIGKILL'), this.opts.stopGraceMs);
      await this.exited;
      clearTimeout(kill);
    }
    this.state = 'ended';
    this.socket.close();
  }
}
