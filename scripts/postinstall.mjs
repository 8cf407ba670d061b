// After every install: patch the AdMob plugin's native sources, which the store builds compile.
// A production install (`npm ci --omit=dev`, the content server's) has no tsx and builds no
// store app, so it leaves the plugin alone instead of failing the install.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.join(
  root,
  'node_modules',
  '.bin',
  process.platform === 'win32' ? 'tsx.cmd' : 'tsx',
);

if (!existsSync(path.join(root, 'node_modules', '@capacitor-community', 'admob'))) {
  console.log('AdMob plugin not installed: nothing to patch');
} else if (!existsSync(tsx)) {
  console.log('AdMob plugin left unpatched: a production install builds no store app');
} else {
  const run = spawnSync(tsx, [path.join(root, 'scripts', 'patchAdmobPlugin.ts')], {
    cwd: root,
    stdio: 'inherit',
  });
  process.exit(run.status ?? 1);
}
