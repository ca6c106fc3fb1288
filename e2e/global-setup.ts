import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { appDir, appDistE2e } from './paths';

/**
 * Builds the app with the test hooks on, so that `npm test -w e2e` needs no earlier step.
 * E2E_SKIP_BUILD=1 reuses an existing app/dist-e2e (quicker reruns while writing tests).
 */
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  const vitePackage = createRequire(`${appDir}/package.json`).resolve('vite/package.json');
  const vite = join(dirname(vitePackage), 'bin', 'vite.js');
  const result = spawnSync(
    process.execPath,
    [vite, 'build', '--mode', 'e2e', '--outDir', appDistE2e, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: appDir, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error(`e2e build of the app failed (exit ${result.status})`);
}
