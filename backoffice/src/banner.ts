import type { FastifyInstance } from 'fastify';
import { loadSettings } from './config';
import { DEMO } from './repositories/seed';
import { md5Hex } from './lib/secrets';

/**
 * What the launcher prints once it listens. A password is shown only while it is still the
 * development default; a configured or changed one stays out of the terminal (and of CI logs).
 */
export async function startBanner(app: FastifyInstance, origin: string): Promise<string> {
  const consoleDefault = loadSettings({}).CONSOLE_PASSWORD;
  const consolePassword =
    app.settings.CONSOLE_PASSWORD === consoleDefault
      ? `password ${consoleDefault}`
      : 'password from CONSOLE_PASSWORD';
  const demo = [];
  for (const phone of [DEMO.anchor.phone, DEMO.secondAnchor.phone]) {
    const anchor = app.repos.anchors.findByPhone(phone);
    if (!anchor) continue;
    const isDefault = await app.repos.anchors.checkPassword(anchor, md5Hex(DEMO.password));
    demo.push(isDefault ? `${phone} / ${DEMO.password}` : `${phone} (password changed)`);
  }
  return [
    `Back office listening on ${origin}  (app ${origin}/  console ${origin}/console  API ${origin}/api)`,
    '',
    '  ┌──────────────────────────────────────────────────────────────',
    `  │ App       ${origin}/`,
    `  │ Console   ${origin}/console   (user "console", ${consolePassword})`,
    `  │ API       ${origin}/api`,
    ...(demo.length ? [`  │ Demo sign-in   ${demo.join('   ')}`] : []),
    '  │ SMS codes are not sent to phones: read them in the console’s outbox.',
    '  └──────────────────────────────────────────────────────────────',
    '',
  ].join('\n');
}
