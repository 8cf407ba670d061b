// After every install: patch the AdMob and speech plugins' native sources, which the store
// builds compile. A production install (`npm ci --omit=dev`, the content server's) has no tsx
// and builds no store app, so it leaves the plugins alone instead of failing the install.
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

const patches = [
  ['AdMob plugin', '@capacitor-community/admob', 'patchAdmobPlugin.ts'],
  ['speech plugin', '@capacitor-community/text-to-speech', 'patchSpeechPlugin.ts'],
];

let status = 0;
for (const [name, pkg, script] of patches) {
  if (!existsSync(path.join(root, 'node_modules', ...pkg.split('/')))) {
    console.log(`${name} not installed: nothing to patch`);
  } else if (!existsSync(tsx)) {
    console.log(`${name} left unpatched: a production install builds no store app`);
  } else {
    const run = spawnSync(tsx, [path.join(root, 'scripts', script)], {
      cwd: root,
      stdio: 'inherit',
    });
    if ((run.status ?? 1) !== 0) status = run.status ?? 1;
  }
}
process.exit(status);
