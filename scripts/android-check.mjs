// npm run android:check — the Android project as committed is what `cap sync` makes of the app
// as it stands, and the web build parses in the oldest WebView the app lets in.
//
// In a temporary copy (the tracked files of app/android, the app's package.json and Capacitor
// config, the repository's node_modules linked in): build the web app, run `cap sync android`
// offline with Capacitor's CLI on Node 24, and compare. A tracked file that the sync changes,
// or a new file that git would not ignore, fails the check: the project needs a sync and a
// commit. Then every script of the synced web assets is parsed by the V8 of the WebView version
// named in `android.minWebViewVersion`.
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const started = Date.now();

/** The Node release whose V8 matches a Chrome (WebView) version, for the parse step. */
const NODE_OF_WEBVIEW = { 94: '16.20.2' };

function run(command, args, options = {}) {
  return execFileSync(command, args, { encoding: 'utf8', stdio: 'pipe', ...options });
}

/** Capacitor's CLI needs Node 22 or newer; npx brings Node 24 from the npm cache. */
function npxNode(version, args, options) {
  return run('npx', ['-y', '-p', `node@${version}`, '--', ...args], {
    ...options,
    env: { ...process.env, npm_config_prefer_offline: 'true', ...options?.env },
  });
}

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

const tmp = mkdtempSync(join(tmpdir(), 'android-check-'));
const problems = [];
let minWebView;
try {
  const tracked = run('git', ['ls-files', '-z', 'app/android'], { cwd: root })
    .split('\0')
    .filter(Boolean);
  for (const path of tracked) {
    mkdirSync(dirname(join(tmp, path)), { recursive: true });
    copyFileSync(join(root, path), join(tmp, path));
  }
  for (const path of ['package.json', 'app/package.json', 'app/capacitor.config.ts']) {
    copyFileSync(join(root, path), join(tmp, path));
  }
  symlinkSync(join(root, 'node_modules'), join(tmp, 'node_modules'), 'dir');

  run(
    'npx',
    ['vite', 'build', '--outDir', join(tmp, 'app/dist'), '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: join(root, 'app'),
    },
  );
  // The linked node_modules stays where the sync finds it, so the plugin paths it writes are
  // the same relative ones as in the repository.
  npxNode('24', ['cap', 'sync', 'android'], {
    cwd: join(tmp, 'app'),
    env: { NODE_PRESERVE_SYMLINKS: '1' },
  });

  for (const path of tracked) {
    const before = readFileSync(join(root, path));
    const after = existsSync(join(tmp, path)) ? readFileSync(join(tmp, path)) : null;
    if (after === null) problems.push(`${path}: removed by the sync`);
    else if (!before.equals(after)) {
      let diff = '';
      try {
        run('git', ['diff', '--no-index', '--', join(root, path), join(tmp, path)]);
      } catch (error) {
        diff = String(error.stdout ?? '');
      }
      problems.push(`${path}: changed by the sync\n${diff}`);
    }
  }
  const made = filesUnder(join(tmp, 'app/android')).map((file) => relative(tmp, file));
  const untracked = made.filter((path) => !tracked.includes(path));
  if (untracked.length > 0) {
    let ignored = '';
    try {
      ignored = run('git', ['check-ignore', '--no-index', '--stdin'], {
        cwd: root,
        input: untracked.join('\n'),
      });
    } catch (error) {
      // Exit code 1: none of them is ignored.
      ignored = String(error.stdout ?? '');
    }
    const ignoredSet = new Set(ignored.split('\n').filter(Boolean));
    for (const path of untracked) {
      if (!ignoredSet.has(path)) problems.push(`${path}: made by the sync and not committed`);
    }
  }

  const assets = join(tmp, 'app/android/app/src/main/assets');
  const config = JSON.parse(readFileSync(join(assets, 'capacitor.config.json'), 'utf8'));
  minWebView = config.android?.minWebViewVersion;
  const errorPath = config.server?.errorPath;
  if (!errorPath || !existsSync(join(assets, 'public', errorPath))) {
    problems.push(`server.errorPath ${errorPath}: no such page in the web assets`);
  }
  const node = NODE_OF_WEBVIEW[minWebView];
  if (!node) {
    problems.push(
      `android.minWebViewVersion ${minWebView}: no Node release with its V8 is known here (NODE_OF_WEBVIEW)`,
    );
  } else {
    const scripts = filesUnder(join(assets, 'public')).filter((file) => file.endsWith('.js'));
    const checker = join(tmp, 'parse.cjs');
    writeFileSync(
      checker,
      `const vm = require('vm');
const fs = require('fs');
const failed = [];
for (const file of process.argv.slice(2)) {
  try {
    new vm.SourceTextModule(fs.readFileSync(file, 'utf8'), { identifier: file });
  } catch (error) {
    failed.push(file + ': ' + error.message);
  }
}
if (failed.length > 0) {
  console.log(failed.join('\\n'));
  process.exit(1);
}
`,
    );
    try {
      npxNode(node, ['node', '--experimental-vm-modules', '--no-warnings', checker, ...scripts], {
        cwd: tmp,
      });
    } catch (error) {
      problems.push(
        `the build does not parse in WebView ${minWebView} (V8 of Node ${node}):\n${String(
          error.stdout || error.message,
        ).replaceAll(join(assets, 'public') + '/', '')}`,
      );
    }
  }
} finally {
  rmSync(tmp, { recursive: true, force: true });
}

const seconds = ((Date.now() - started) / 1000).toFixed(1);
if (problems.length > 0) {
  console.error(`android:check failed (${seconds} s):\n`);
  for (const problem of problems) console.error(`- ${problem}\n`);
  console.error(
    'Sync and commit the Android project: npm run build && (cd app && npx -y -p node@24 -- cap sync android)',
  );
  process.exit(1);
}
console.log(
  `android:check: app/android is what cap sync makes, and the build parses in WebView ${minWebView} (${seconds} s)`,
);
