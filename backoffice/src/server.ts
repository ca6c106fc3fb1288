import { build, loggerOptions } from './app';
import { loadSettings, SettingsError } from './config';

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
  console.log(`Back office listening on ${origin}  (app ${origin}/  console ${origin}/console  API ${origin}/api)`);

  // Ctrl-C reaches both `npm start` and us, and `npm start` passes it on: close once, ignore the echo.
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

void main();
