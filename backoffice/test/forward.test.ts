/*
 * Exercises the RTMP forward and the ffmpeg check with the open-file limit lowered so far that
 * starting a child process fails. `outOfFiles` lowers the limit through a shell helper and
 * restores it even when the callback throws. It needs `prlimit` and `/proc`, so Linux, and the
 * first test needs a real ffmpeg.
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';
import { RtmpForward, ffmpegAvailable } from '../src/ingest/forward';
import { until } from './webrtc';

/**
 * Runs `during` with no file left to open in this process. A helper started beforehand sets the
 * limit and puts it back: once limited, this process could not start one.
 */
async function outOfFiles(during: () => Promise<void>) {
  const pid = process.pid;
  // The helper waits on two reads: the first line is the limit to set, the second the signal to
  // restore. `$n:` changes just the soft limit, which may be raised again without privileges.
  const helper = spawn('sh', [
    '-c',
    `was=$(prlimit --pid ${pid} --nofile --output=SOFT --noheadings); read n; ` +
      `prlimit --pid ${pid} --nofile=$n: && echo limited; read x; ` +
      `prlimit --pid ${pid} --nofile=$was: && echo restored`,
  ]);
  const lines = createInterface({ input: helper.stdout })[Symbol.asyncIterator]();
  const used = new Set(readdirSync('/proc/self/fd').map(Number));
  let free = 0;
  // With 0 to 20 and 22 in use this stops at 21, and a limit of 21 forbids descriptor numbers from
  // 21 up.
  while (used.has(free)) free++;
  helper.stdin.write(`${free}\n`);
  expect((await lines.next()).value).toBe('limited');
  try {
    await during();
  } finally {
    helper.stdin.write('\n');
    expect((await lines.next()).value).toBe('restored');
  }
}

describe('an RTMP forward', { timeout: 20_000 }, () => {
  it('asks again whether ffmpeg runs when the first try found no open file', async () => {
    let first: boolean | undefined;
    await outOfFiles(async () => {
      first = await ffmpegAvailable('ffmpeg');
    });
    // The second call has to probe anew: a failure for want of files must not be remembered.
    expect([first, await ffmpegAvailable('ffmpeg')]).toEqual([false, true]);
    expect(await ffmpegAvailable('/nonexistent/ffmpeg')).toBe(false);
  });

  it('out of open files when ffmpeg restarts, fails instead of ending the process', async () => {
    const forward = new RtmpForward(
      'rtmp://127.0.0.1:1/live/x',
      { video: { codec: 'H264', payloadType: 102, fmtp: null }, audio: null },
      // An ffmpeg that ends at once: the forward starts it again after 1 s.
      { ffmpeg: '/bin/false', requestKeyFrame: () => {} },
    );
    forward.start();
    try {
      // Once in this state, the next start falls inside the limited period.
      await until(() => forward.view().state === 'restarting');
      await outOfFiles(async () => {
        const deadline = Date.now() + 4_000;
        while (forward.view().state === 'restarting' && Date.now() < deadline)
          await new Promise((r) => setTimeout(r, 50));
      });
      expect(forward.view()).toMatchObject({
        state: 'failed',
        error: expect.stringMatching(/EMFILE/),
      });
    } finally {
      await forward.stop();
    }
  });
});
