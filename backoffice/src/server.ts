import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { build, loggerOptions } from './app';
import { loadSettings, SettingsError } from './config';
import { startBanner } from './banner';
import { closeWithin } from './lib/shutdown';

/** Launcher: settings from the environment, then listen on plain http (TLS belongs to a proxy in front). */
async function main() {
  let settings;
  try {
    settings = loadSettings(process.env);
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(e.message);
      process.exit(2);
    }
    throw e;
  }
  // The banner comes first: what is logged while the app starts waits for it.
  const log = heldUntilReleased(process.stdout);
  let app: FastifyInstance;
  try {
    app = await build({ settings, logger: loggerOptions(settings.LOG_LEVEL, log.stream) });
    const address = await app.listen({ port: settings.PORT, host: settings.HOST });
    const url = new URL(address);
    const origin = `http://${settings.HOST.includes(':') ? `[${settings.HOST}]` : settings.HOST}:${url.port}`;
    console.log(await startBanner(app, origin));
  } finally {
    log.release();
  }

  // Ctrl-C reaches both `npm start` and us, and `npm start` passes it on: close once, ignore the echo.
  // The close is bounded: a stalled client or a hook that never returns cannot keep us up.
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      void closeWithin(app, settings.SHUTDOWN_GRACE_SECONDS * 1000).then((outcome) =>
        process.exit(outcome === 'abandoned' ? 1 : 0),
      );
    });
  }
}

/** A stream that keeps what is written to it until released, then passes everything on. */
function heldUntilReleased(out: NodeJS.WritableStream) {
  let held: Buffer[] | null = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (held) held.push(chunk);
      else out.write(chunk);
      done();
    },
  });
  return {
    stream,
    release() {
      for (const chunk of held ?? []) out.write(chunk);
      held = null;
    },
  };
}

void main();
