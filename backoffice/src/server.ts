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
  const app = await build({ settings, logger: loggerOptions(settings.LOG_LEVEL) });
  const address = await app.listen({ port: settings.PORT, host: settings.HOST });
  const url = new URL(address);
  const origin = `http://${settings.HOST.includes(':') ? `[${settings.HOST}]` : settings.HOST}:${url.port}`;
  console.log(await startBanner(app, origin));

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

void main();
