// The ingest against Chromium's fake camera on loopback: for each size and codec, a push of
// BENCH_SECONDS at 15 fps with a 1200 kbps ceiling, as the app pushes. Measures the time from the
// WHIP POST to the first frame at the ingest, the ingest's fps and bitrate after the first 5 s,
// frames received ÷ frames the sender sent (goal ≥ 0.95), and what the pusher sees after a drop.
// The fps is the sender's to make (its encoder may be short of CPU), so it is shown, not judged;
// beside it Chromium's bandwidth estimate at the end of the push.
// The back office runs in its own process with a fresh temp database. Writes results/ingest.json.
//
//   BENCH_SECONDS=30 npm run bench -- ingest
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import {
  FAKE_MEDIA_ARGS,
  KEEP_NAMES_SHIM,
  chromiumPath,
  demoPushUrl,
  installWhipPush,
  startBackoffice,
  type WhipPush,
  CONSOLE_AUTH,
} from './support';
import type { StreamView } from '@vantilo/contract';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const SCENE = '100001';
const GOALS = { firstFrameMs: 1000, frameRatio: 0.95 };

/** The pusher's side in the page: camera at the size, one WHIP POST, resolves when the answer is set. */
function startPush(page: Page, url: string, width: number, height: number, codec: string) {
  return page.evaluate(
    async ({ url, width, height, codec }) => {
      const stream = await navigator.mediaDevices.getUserMedia({
        video: { width: { exact: width }, height: { exact: height }, frameRate: 15 },
        audio: true,
      });
      const { whipPush } = window as unknown as { whipPush: WhipPush };
      const pc = await whipPush(
        url,
        stream.getVideoTracks()[0]!,
        stream.getAudioTracks()[0]!,
        codec,
      );
      Object.assign(window, { pusher: { pc, stream } });
    },
    { url, width, height, codec },
  );
}

const senderFigures = (page: Page) =>
  page.evaluate(async () => {
    const { pc } = (window as unknown as { pusher: { pc: RTCPeerConnection } }).pusher;
    let framesSent = 0;
    let limitation = '';
    let estimateKbps = 0;
    type Stat = {
      type: string;
      kind?: string;
      framesSent?: number;
      qualityLimitationReason?: string;
      nominated?: boolean;
      availableOutgoingBitrate?: number;
    };
    (await pc.getStats()).forEach((s: Stat) => {
      if (s.type === 'outbound-rtp' && s.kind === 'video') {
        framesSent = s.framesSent ?? 0;
        limitation = s.qualityLimitationReason ?? '';
      }
      if (s.type === 'candidate-pair' && s.nominated && s.availableOutgoingBitrate)
        estimateKbps = Math.round(s.availableOutgoingBitrate / 1000);
    });
    return { framesSent, limitation, estimateKbps, state: pc.connectionState };
  });

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main() {
  const dbDir = mkdtempSync(join(tmpdir(), 'vantilo-bench-'));
  const server = await startBackoffice(dbDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: FAKE_MEDIA_ARGS,
  });
  const stats = async () =>
    (await fetch(`${server.origin}/console/api/scenes/${SCENE}/stream`, {
      headers: { authorization: CONSOLE_AUTH },
    }).then((r) => r.json())) as StreamView;
  const rows: Record<string, unknown>[] = [];
  try {
    const page = await browser.newPage();
    await page.addInitScript(KEEP_NAMES_SHIM);
    await page.addInitScript(installWhipPush);
    await page.goto(`${server.origin}/healthz`);
    const url = await demoPushUrl(server.origin, SCENE);
    for (const codec of ['VP8', 'H264']) {
      for (const [width, height] of [
        [720, 1280],
        [1080, 1920],
      ] as const) {
        const posted = Date.now();
        await startPush(page, url, width, height, codec);
        while ((await stats()).framesReceived === 0) await sleep(10);
        const firstFrameMs = Date.now() - posted;
        await sleep(5_000);
        const samples: StreamView[] = [];
        for (let s = 5; s < SECONDS; s++) {
          await sleep(1_000);
          samples.push(await stats());
        }
        // The camera stops; once what is in flight has arrived, both counts are final.
        const { limitation, estimateKbps } = await senderFigures(page);
        await page.evaluate(() => {
          const { pc } = (window as unknown as { pusher: { pc: RTCPeerConnection } }).pusher;
          return pc
            .getSenders()
            .find((s) => s.track?.kind === 'video')!
            .replaceTrack(null);
        });
        await sleep(500);
        const { framesSent } = await senderFigures(page);
        const { framesReceived, width: w, height: h } = await stats();
        const mean = (pick: (v: StreamView) => number | null) =>
          Math.round((samples.reduce((sum, v) => sum + (pick(v) ?? 0), 0) / samples.length) * 10) /
          10;

        const dropped = Date.now();
        await fetch(`${server.origin}/console/api/scenes/${SCENE}/drop-stream`, {
          method: 'POST',
          headers: { authorization: CONSOLE_AUTH },
        });
        const seen: Record<string, number> = {};
        for (let i = 0; i < 400 && !seen.failed; i++) {
          const { state } = await senderFigures(page);
          seen[state] ??= Date.now() - dropped;
          await sleep(100);
        }
        await page.evaluate(() => {
          const { pc, stream } = (
            window as unknown as { pusher: { pc: RTCPeerConnection; stream: MediaStream } }
          ).pusher;
          pc.close();
          stream.getTracks().forEach((t) => t.stop());
        });
        const row = {
          codec,
          pushed: `${width}×${height}`,
          received: `${w}×${h}`,
          firstFrameMs,
          fps: mean((v) => v.fps),
          bitrateKbps: mean((v) => v.bitrateKbps),
          framesSent,
          framesReceived,
          frameRatio: Math.round((framesReceived / framesSent) * 1000) / 1000,
          // Chromium's reason for holding back (e.g. "cpu": its encoder, not the ingest, sets the fps).
          senderLimitation: limitation,
          senderEstimateKbps: estimateKbps,
          disconnectedAfterDropMs: seen.disconnected ?? null,
          failedAfterDropMs: seen.failed ?? null,
        };
        rows.push(row);
        console.log(JSON.stringify(row));
      }
    }
  } finally {
    await browser.close();
    server.stop();
    rmSync(dbDir, { recursive: true, force: true });
  }

  const worst = {
    firstFrameMs: Math.max(...rows.map((r) => r.firstFrameMs as number)),
    frameRatio: Math.min(...rows.map((r) => r.frameRatio as number)),
    fps: Math.min(...rows.map((r) => r.fps as number)),
  };
  const ok = worst.firstFrameMs < GOALS.firstFrameMs && worst.frameRatio >= GOALS.frameRatio;
  const summary = `first frame ≤ ${worst.firstFrameMs} ms (goal < ${GOALS.firstFrameMs}), frames received ≥ ${worst.frameRatio} of sent (goal ≥ ${GOALS.frameRatio}), fps ≥ ${worst.fps}`;
  mkdirSync(join(root, 'bench', 'results'), { recursive: true });
  writeFileSync(
    join(root, 'bench', 'results', 'ingest.json'),
    JSON.stringify({ summary, goals: GOALS, seconds: SECONDS, rows }, null, 2),
  );
  console.log(summary);
  if (!ok) process.exitCode = 1;
}

void main();
