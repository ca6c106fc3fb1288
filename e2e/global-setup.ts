import { spawnSync } from 'node:child_process';
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { appDir, appDistE2e } from './paths';

/**
 * Builds the app with the test hooks on, so that `npm test -w e2e` needs no earlier step.
 * The build goes to a folder of its own and then takes the place of the old one, so that a
 * run already serving app/dist-e2e never sees it half written.
 * E2E_SKIP_BUILD=1 reuses an existing app/dist-e2e (quicker reruns while writing tests).
 */
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  const vitePackage = createRequire(`${appDir}/package.json`).resolve('vite/package.json');
  const vite = join(dirname(vitePackage), 'bin', 'vite.js');
  // Beside the target (a rename does not cross file systems), where git and eslint do not look.
  const staging = join(appDir, 'node_modules', '.cache', `dist-e2e-${process.pid}`);
  mkdirSync(dirname(staging), { recursive: true });
  const result = spawnSync(
    process.execPath,
    [vite, 'build', '--mode', 'e2e', '--outDir', staging, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: appDir, stdio: 'inherit' },
  );
  if (result.status !== 0) {
    rmSync(staging, { recursive: true, force: true });
    throw new Error(`e2e build of the app failed (exit ${result.status})`);
  }
  rmSync(appDistE2e, { recursive: true, force: true });
  renameSync(staging, appDistE2e);
}
