/*
 * Runs a real nginx with its RTMP module as a throwaway server for tests, and reads its streams
 * back with ffprobe. A small HTTP listener starts first, because nginx's configuration has to name
 * its port; nginx posts the start and end of each publish there, and waitFor searches the events
 * recorded from those posts. The server object is handed out once nginx takes connections. The
 * caller has to call stop at the end, which ends nginx, closes the listener and deletes the
 * temporary directory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A binary named by NGINX_PATH still loads the module from the fixed path below, so the two have
 * to be compatible.
 */
const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
const RTMP_MODULE = '/usr/lib/nginx/modules/ngx_rtmp_module.so';

export interface StreamInfo {
  /**
   * Null when ffprobe reports no stream of this kind.
   */
  video: { codec: string; width: number; height: number } | null;
  audio: { codec: string; sampleRate: number } | null;
}

/** What nginx told us: a publisher came ("publish") or went ("publish_done"). */
export interface PublishEvent {
  call: 'publish' | 'publish_done';
  name: string;
  /**
   * Milliseconds on this process's clock, taken when nginx's post has been read in full.
   */
  at: number;
}

export interface RtmpServer {
  port: number;
  /** `rtmp://127.0.0.1:<port>/live/<stream>` */
  address(stream: string): string;
  /**
   * The live array: it keeps growing while the server runs.
   */
  events: PublishEvent[];
  /** Resolves at the next event of this kind for the stream (or one already past `since`). */
  waitFor(call: PublishEvent['call'], stream: string, since?: number): Promise<PublishEvent>;
  /** Reads the stream back with ffprobe; null when nothing is published there. */
  probe(stream: string, timeoutMs?: number): Promise<StreamInfo | null>;
  /**
   * Reads the stream back until its picture's size is known: nginx takes a publisher's
   * stream a moment after telling us, and the size comes with the first key frame.
   */
  readBack(stream: string, timeoutMs?: number): Promise<StreamInfo>;
  /** How many video packets a player joining now gets in its first `seconds` of the stream. */
  videoPackets(stream: string, seconds: number): Promise<number>;
  output(): string;
  stop(): Promise<void>;
}

export async function freeTcpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    // Port 0 lets the system choose a free port. The promise resolves after this server has
    // closed, so the caller can bind the port itself.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Reads an RTMP stream's first video and audio stream with ffprobe. */
export function probeRtmp(url: string, timeoutMs = 15_000): Promise<StreamInfo | null> {
  return new Promise((resolve) => {
    // ffprobe takes -rw_timeout in microseconds, so 15000 ms is passed as 15000000.
    const child = spawn(
      'ffprobe',
      [
        ...['-v', 'error', '-rw_timeout', String(timeoutMs * 1000)],
        ...['-show_entries', 'stream=codec_type,codec_name,width,height,sample_rate'],
        ...['-of', 'json', url],
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    // Fires two seconds after the read timeout, for an ffprobe that has not ended by itself.
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs + 2_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      // A killed process exits with code null, so a run cut off by the timer also answers null.
      if (code !== 0) return resolve(null);
      const streams = (JSON.parse(out) as { streams?: Record<string, string | number>[] }).streams;
      const video = streams?.find((s) => s.codec_type === 'video');
      const audio = streams?.find((s) => s.codec_type === 'audio');
      resolve({
        video: video
          ? {
              codec: String(video.codec_name),
              width: Number(video.width),
              height: Number(video.height),
            }
          : null,
        audio: audio
          ? { codec: String(audio.codec_name), sampleRate: Number(audio.sample_rate) }
          : null,
      });
    });
  });
}

/**
 * Debian's nginx with its RTMP module on a free loopback port: one application "live", players
 * of a stream nobody publishes are turned away at once, and every publish and its end is told to
 * us over HTTP.
 */
export async function startRtmpServer(): Promise<RtmpServer> {
  const dir = mkdtempSync(join(tmpdir(), 'vantilo-rtmp-'));
  const events: PublishEvent[] = [];
  // The checks of waitFor calls still pending; each takes itself out once its event is found.
  const waiters = new Set<() => void>();
  const notify: Server = createHttpServer((request, response) => {
    let body = '';
    request.on('data', (c: Buffer) => (body += c.toString()));
    request.on('end', () => {
      const fields = new URLSearchParams(body);
      const call = fields.get('call');
      if (call === 'publish' || call === 'publish_done')
        events.push({ call, name: fields.get('name') ?? '', at: Date.now() });
      // A check may delete itself during this loop; a JavaScript Set allows that without skipping
      // the others.
      for (const w of waiters) w();
      response.writeHead(200).end();
    });
  });
  await new Promise<void>((r) => notify.listen(0, '127.0.0.1', r));
  const hook = `http://127.0.0.1:${(notify.address() as AddressInfo).port}`;
  const port = await freeTcpPort();
  writeFileSync(
    join(dir, 'nginx.conf'),
    `load_module ${RTMP_MODULE};
daemon off;
master_process off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log info;
events { worker_connections 256; }
rtmp {
  server {
    listen 127.0.0.1:${port};
    application live {
      live on;
      idle_streams off;
      on_publish ${hook}/publish;
      on_publish_done ${hook}/publish_done;
    }
  }
}
`,
  );
  let output = '';
  // With daemon and master_process off, this child is the serving nginx itself, so its exit code
  // and the signals sent to it are the server's own.
  const nginx: ChildProcess = spawn(
    NGINX,
    ['-p', dir, '-e', `${dir}/error.log`, '-c', `${dir}/nginx.conf`],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  nginx.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  nginx.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  const exited = new Promise<void>((r) => nginx.once('exit', () => r()));
  const stop = async () => {
    // Both are null only while the process runs: one is set by a normal exit, the other by a
    // signal.
    if (nginx.exitCode === null && nginx.signalCode === null) {
      nginx.kill('SIGTERM');
      const kill = setTimeout(() => nginx.kill('SIGKILL'), 3_000);
      await exited;
      clearTimeout(kill);
    }
    await new Promise<void>((r) => notify.close(() => r()));
    rmSync(dir, { recursive: true, force: true });
  };

  // Up once it takes a connection.
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (nginx.exitCode !== null) {
      // Cleans up before throwing, since the caller gets no object to call stop on.
      await stop();
      throw new Error(`nginx exited: ${output}`);
    }
    const up = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => (socket.destroy(), resolve(true)));
      // A refused connection counts as "not yet" and leads to another try 50 ms later, until the
      // deadline.
      socket.once('error', () => resolve(false));
    });
    if (up) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`nginx did not listen on ${port}: ${output}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }

  return {
    port,
    address: (stream) => `rtmp://127.0.0.1:${port}/live/${stream}`,
    events,
    waitFor: (call, stream, since = 0) =>
      new Promise((resolve) => {
        const check = () => {
          // Finds the earliest match. With publishes at 1000 and 5000, `since` 0 gives the first
          // and 2000 the second, so a test that publishes a name twice should pass a time.
          const hit = events.find((e) => e.call === call && e.name === stream && e.at >= since);
          if (!hit) return;
          waiters.delete(check);
          resolve(hit);
        };
        waiters.add(check);
        // Looks at once, as the event may already be recorded. The check is added to the set first
        // so that it can remove itself on a hit.
        check();
      }),
    probe: (stream, timeoutMs) => probeRtmp(`rtmp://127.0.0.1:${port}/live/${stream}`, timeoutMs),
    async readBack(stream, timeoutMs = 30_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const left = deadline - Date.now();
        // Each try gets only the time left, and at least 1 ms so that the timeout stays positive.
        const info = await probeRtmp(`rtmp://127.0.0.1:${port}/live/${stream}`, Math.max(left, 1));
        if (info?.video?.width) return info;
        if (Date.now() >= deadline)
          throw new Error(`no picture from ${stream} in ${timeoutMs} ms: ${JSON.stringify(info)}`);
        await new Promise((r) => setTimeout(r, 200));
      }
    },
    videoPackets: (stream, seconds) =>
      new Promise((resolve) => {
        const child = spawn(
          'ffprobe',
          [
            ...['-v', 'error', '-read_intervals', `%+${seconds}`, '-select_streams', 'v:0'],
            ...['-show_entries', 'packet=pts', '-of', 'csv=p=0'],
            `rtmp://127.0.0.1:${port}/live/${stream}`,
          ],
          { stdio: ['ignore', 'pipe', 'ignore'] },
        );
        let out = '';
        child.stdout.on('data', (c: Buffer) => (out += c.toString()));
        const timer = setTimeout(() => child.kill('SIGKILL'), (seconds + 20) * 1000);
        child.once('exit', () => {
          clearTimeout(timer);
          // Counts the lines that are whole numbers: "0", "33" and "N/A" make 2. The exit code is
          // ignored, so a run cut off by the timer still gives the packets printed so far.
          resolve(out.split('\n').filter((l) => /^\d+$/.test(l.trim())).length);
        });
      }),
    output: () => output,
    stop,
  };
}
