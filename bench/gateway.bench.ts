// The back office as a WHIP→RTMP gateway, into Debian's nginx with its RTMP module on loopback.
// For each codec and size, Chromium pushes a canvas (frames at uneven intervals, about 15 a
// second, a 1200 kbps ceiling) and a fake microphone for BENCH_SECONDS to /gateway/whip. Two taps
// on the same clock: a WHEP player at the ingest (it gets each RTP packet as the ingest does) and
// an ffmpeg reading the stream back from nginx. A frame is matched across them by its timestamp
// (the uneven intervals make the alignment unique). Measures the gateway's added delay (a frame's
// arrival at nginx's reader minus at the ingest), frames at nginx ÷ frames at the ingest over the
// steady part of the push (goal ≥ 0.98), and the CPU of the forward's ffmpeg and of the back
// office while it runs. Writes results/gateway.json.
//
//   BENCH_SECONDS=30 npm run bench -- gateway      (default 20; the first 6 s are not measured)
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import type { StreamView } from '@vantilo/contract';
import { startRtmpServer, type RtmpServer } from '../backoffice/test/rtmp_server';
import { player } from '../backoffice/test/webrtc';
import {
  FAKE_MEDIA_ARGS,
  KEEP_NAMES_SHIM,
  chromiumPath,
  installWhipPush,
  startBackoffice,
  type WhipPush,
  CONSOLE_AUTH,
} from './support';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const SCENE = '100001';
const GOALS = { frameRatio: 0.98 };
/** The first seconds (the forward starting, the reader's probe) are not the steady state. */
const WARM_UP_MS = 6_000;
const TICKS_PER_SECOND = 100; // Linux's USER_HZ, the unit of /proc/<pid>/stat's times

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Seconds of CPU a process has used so far. */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

/** The ffmpeg that the back office runs (its child). */
function forwardPid(parent: number): number | null {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === parent && stat.includes('(ffmpeg)')) return Number(entry);
    } catch {
      // gone meanwhile
    }
  }
  return null;
}

/** A canvas pushed over WHIP at the size and codec; a new frame at uneven intervals. */
function startPush(page: Page, url: string, width: number, height: number, codec: string) {
  return page.evaluate(
    async ({ url, width, height, codec }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      const [video] = canvas.captureStream(0).getVideoTracks() as CanvasCaptureMediaStreamTrack[];
      const mic = await navigator.mediaDevices.getUserMedia({ audio: true });
      const { whipPush } = window as unknown as { whipPush: WhipPush };
      const pc = await whipPush(url, video!, mic.getAudioTracks()[0]!, codec);
      let n = 0;
      let running = true;
      // A still ground and a moving patch: the encoder has a new picture to send each time, and
      // the page's drawing stays cheap at 1080×1920.
      const ground = ctx.createLinearGradient(0, 0, width, height);
      ground.addColorStop(0, '#234');
      ground.addColorStop(1, '#a63');
      ctx.fillStyle = ground;
      ctx.fillRect(0, 0, width, height);
      const patch = Math.round(width / 5);
      const draw = () => {
        if (!running) return;
        n += 1;
        ctx.fillStyle = `hsl(${(n * 29) % 360} 70% 50%)`;
        ctx.fillRect((n * 23) % (width - patch), (n * 41) % (height - patch), patch, patch);
        video!.requestFrame();
        // 45–88 ms apart: about 15 a second, never evenly.
        setTimeout(draw, 45 + ((n * 37) % 44));
      };
      draw();
      Object.assign(window, {
        pusher: {
          pc,
          stop: () => {
            running = false;
            pc.close();
            mic.getTracks().forEach((t) => t.stop());
          },
        },
      });
    },
    { url, width, height, codec },
  );
}

interface Arrival {
  ms: number;
  at: number;
}

/** Reads the stream back from nginx: each video packet's time stamp (ms) and when it came. */
function readFromNginx(url: string) {
  const frames: Arrival[] = [];
  // Line-buffered, so that each packet's line leaves ffprobe as it is read.
  const reader = spawn(
    'stdbuf',
    [
      // A player joining gets the video from its next key frame (2 s apart): probe past one.
      ...['-oL', 'ffprobe', '-hide_banner', '-v', 'error', '-analyzeduration', '3000000'],
      ...['-select_streams', 'v:0'],
      ...['-show_entries', 'packet=pts', '-of', 'csv=p=0', url],
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let said = '';
  reader.stderr.on('data', (chunk: Buffer) => (said = (said + chunk.toString()).slice(-2000)));
  let rest = '';
  reader.stdout.on('data', (chunk: Buffer) => {
    const at = performance.now();
    const lines = (rest + chunk.toString()).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) if (/^\d+$/.test(line.trim())) frames.push({ ms: Number(line), at });
  });
  return { frames, said: () => said, stop: () => reader.kill('SIGKILL') };
}

/**
 * The offset (ms) that maps nginx's time stamps onto the ingest's RTP ones: the one under which
 * most of nginx's frames land on an ingest frame (within 1.5 ms, the FLV's rounding and more).
 */
function alignment(ingest: Arrival[], nginx: Arrival[]): number {
  const probe = nginx.slice(5, 65);
  let best = { offset: 0, hits: -1 };
  for (const candidate of ingest) {
    const offset = candidate.ms - probe[0]!.ms;
    let hits = 0;
    for (const f of probe) if (ingest.some((i) => Math.abs(i.ms - (f.ms + offset)) <= 1.5)) hits++;
    if (hits > best.hits) best = { offset, hits };
  }
  return best.offset;
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};
const round = (v: number, digits = 1) => Math.round(v * 10 ** digits) / 10 ** digits;

async function run(
  page: Page,
  origin: string,
  backofficePid: number,
  nginx: RtmpServer,
  codec: string,
  width: number,
  height: number,
) {
  const name = `bench-${codec}-${height}`;
  const rtmp = nginx.address(name);
  const consoleApi = (path: string, init: RequestInit = {}) =>
    fetch(`${origin}/console/api${path}`, {
      ...init,
      headers: { authorization: CONSOLE_AUTH, 'content-type': 'application/json' },
    });
  // The scene's push address is the RTMP one: its WHEP player then plays the gateway's session.
  await consoleApi(`/scenes/${SCENE}`, {
    method: 'PATCH',
    body: JSON.stringify({ pushUrl: rtmp }),
  });
  await startPush(
    page,
    `${origin}/gateway/whip?url=${encodeURIComponent(rtmp)}`,
    width,
    height,
    codec,
  );
  await nginx.waitFor('publish', name);
  // nginx has the publisher from its connect; the stream's header comes with ffmpeg's first frame.
  for (;;) {
    const { forward } = (await (await consoleApi(`/scenes/${SCENE}/stream`)).json()) as StreamView;
    if (forward?.state === 'forwarding') break;
    await sleep(100);
  }

  // The ingest's tap: each frame's first packet, its RTP time stamp unwrapped to ms.
  const ingest: Arrival[] = [];
  let lastTs: number | undefined;
  let unwrapped = 0;
  const tap = await player((rtp) => {
    const ts = rtp.header.timestamp;
    if (lastTs !== undefined && ts === lastTs) return;
    if (lastTs !== undefined) unwrapped += (ts - lastTs) | 0;
    lastTs = ts;
    ingest.push({ ms: unwrapped / 90, at: performance.now() });
  });
  const res = await fetch(`${origin}/whep/${SCENE}`, {
    method: 'POST',
    headers: { 'content-type': 'application/sdp', authorization: CONSOLE_AUTH },
    body: tap.offer,
  });
  await tap.pc.setRemoteDescription({ type: 'answer', sdp: await res.text() });
  const reader = readFromNginx(rtmp);

  const ffmpeg = forwardPid(backofficePid);
  if (!ffmpeg) throw new Error('no forward process found');
  await sleep(WARM_UP_MS);
  const from = performance.now();
  const cpu0 = { ffmpeg: cpuSeconds(ffmpeg), backoffice: cpuSeconds(backofficePid) };
  await sleep((SECONDS - WARM_UP_MS / 1000) * 1000);
  const until = performance.now();
  const cpu1 = { ffmpeg: cpuSeconds(ffmpeg), backoffice: cpuSeconds(backofficePid) };
  const view = (await (await consoleApi(`/scenes/${SCENE}/stream`)).json()) as StreamView;
  // What was on its way at the end still arrives.
  await sleep(1_500);
  await page.evaluate(() => (window as unknown as { pusher: { stop(): void } }).pusher.stop());
  reader.stop();
  await tap.close();
  const ended = Date.now();
  await nginx.waitFor('publish_done', name, ended - 5_000);

  const seconds = (until - from) / 1000;
  // Too few frames to align the two taps (the pusher's encoder short of CPU): the figures that
  // do not need the alignment, and why.
  if (reader.frames.length < 70 || ingest.length < 70)
    return {
      codec,
      size: `${width}×${height}`,
      atIngest: ingest.filter((f) => f.at >= from && f.at < until).length,
      atNginx: null,
      frameRatio: null,
      fpsAtIngest: round(ingest.filter((f) => f.at >= from && f.at < until).length / seconds),
      delayMedianMs: null,
      delayP95Ms: null,
      ffmpegCores: round((cpu1.ffmpeg - cpu0.ffmpeg) / seconds, 2),
      backofficeCores: round((cpu1.backoffice - cpu0.backoffice) / seconds, 2),
      forward: view.forward?.state ?? null,
      note: `too few frames to align: ${ingest.length} at the ingest, ${reader.frames.length} at nginx ${reader.said()}`.trim(),
    };
  const offset = alignment(ingest, reader.frames);
  const steady = ingest.filter((f) => f.at >= from && f.at < until);
  const delays: number[] = [];
  for (const f of steady) {
    const there = reader.frames.find((n) => Math.abs(n.ms + offset - f.ms) <= 1.5);
    if (there) delays.push(there.at - f.at);
  }
  return {
    codec,
    size: `${width}×${height}`,
    atIngest: steady.length,
    atNginx: delays.length,
    frameRatio: round(delays.length / steady.length, 3),
    fpsAtIngest: round(steady.length / seconds),
    delayMedianMs: round(percentile(delays, 50)),
    delayP95Ms: round(percentile(delays, 95)),
    ffmpegCores: round((cpu1.ffmpeg - cpu0.ffmpeg) / seconds, 2),
    backofficeCores: round((cpu1.backoffice - cpu0.backoffice) / seconds, 2),
    forward: view.forward?.state ?? null,
    note: null as string | null,
  };
}

async function main() {
  const dbDir = mkdtempSync(join(tmpdir(), 'vantilo-bench-'));
  const nginx = await startRtmpServer();
  const server = await startBackoffice(dbDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: FAKE_MEDIA_ARGS });
  const rows: Awaited<ReturnType<typeof run>>[] = [];
  try {
    const page = await browser.newPage();
    await page.addInitScript(KEEP_NAMES_SHIM);
    await page.addInitScript(installWhipPush);
    await page.goto(`${server.origin}/healthz`);
    // BENCH_CODECS=H264 runs one codec only.
    for (const codec of (process.env.BENCH_CODECS ?? 'VP8,H264').split(',')) {
      for (const [width, height] of [
        [720, 1280],
        [1080, 1920],
      ] as const) {
        const row = await run(page, server.origin, server.pid, nginx, codec, width, height);
        rows.push(row);
        console.log(JSON.stringify(row));
      }
    }
  } finally {
    await browser.close();
    server.stop();
    await nginx.stop();
    rmSync(dbDir, { recursive: true, force: true });
  }

  const load = readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  const ratios = rows.flatMap((r) => (r.frameRatio === null ? [] : [r.frameRatio]));
  const worstRatio = ratios.length ? Math.min(...ratios) : NaN;
  const summary =
    `frames at nginx ≥ ${worstRatio} of the ingest's (goal ≥ ${GOALS.frameRatio}); added delay median ` +
    rows.map((r) => `${r.codec} ${r.size} ${r.delayMedianMs ?? '—'} ms`).join(', ') +
    `; ffmpeg ${rows.map((r) => `${r.ffmpegCores}`).join('/')} cores; load ${load}`;
  mkdirSync(join(root, 'bench', 'results'), { recursive: true });
  writeFileSync(
    join(root, 'bench', 'results', 'gateway.json'),
    JSON.stringify({ summary, goals: GOALS, seconds: SECONDS, load, rows }, null, 2),
  );
  console.log(summary);
  if (!(worstRatio >= GOALS.frameRatio)) process.exitCode = 1;
}

void main();
