import { spawnSync } from 'node:child_process';
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { appDir, appDistE2e, appDistE2eNoGateway } from './paths';

/**
 * Builds the app with the test hooks on into `outDir`, in a folder of its own first that then
 * takes the place of the old one, so that a run already serving it never sees it half written.
 */
function build(outDir: string, env: Record<string, string> = {}): void {
  const vitePackage = createRequire(`${appDir}/package.json`).resolve('vite/package.json');
  const vite = join(dirname(vitePackage), 'bin', 'vite.js');
  // Beside the target (a rename does not cross file systems), where git and eslint do not look.
  const staging = join(appDir, 'node_modules', '.cache', `dist-e2e-${process.pid}`);
  mkdirSync(dirname(staging), { recursive: true });
  const result = spawnSync(
    process.execPath,
    [vite, 'build', '--mode', 'e2e', '--outDir', staging, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: appDir, stdio: 'inherit', env: { ...process.env, ...env } },
  );
  if (result.status !== 0) {
    rmSync(staging, { recursive: true, force: true });
    throw new Error(`e2e build of the app failed (exit ${result.status})`);
  }
  rmSync(outDir, { recursive: true, force: true });
  renameSync(staging, outDir);
}

/**
 * Builds the app for the tests, so that `npm test -w e2e` needs no earlier step: the e2e build,
 * and the same without a WHIP gateway (what a deployment that sets none runs).
 * E2E_SKIP_BUILD=1 reuses the existing builds (quicker reruns while writing tests).
 */
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  build(appDistE2e);
  // Set empty, the variable names no gateway (over .env.e2e's).
  build(appDistE2eNoGateway, { VITE_WHIP_GATEWAY: '' });
}
