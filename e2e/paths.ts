import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const e2eDir = dirname(fileURLToPath(import.meta.url));
export const rootDir = resolve(e2eDir, '..');
export const appDir = resolve(rootDir, 'app');
/** The app built with the test hooks on (`vite build --mode e2e`). */
export const appDistE2e = resolve(appDir, 'dist-e2e');
/** The same without a WHIP gateway for rtmp:// push addresses. */
export const appDistE2eNoGateway = resolve(appDir, 'node_modules', '.cache', 'dist-e2e-no-gateway');
export const screenshotsDir = resolve(e2eDir, 'screenshots');

/** Debian's Chromium, or the one CHROMIUM_PATH names; Playwright's own download is not used. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}
