/**
 * Checks that the committed native projects are what `cap sync` makes of package.json and
 * capacitor.config.ts today: it syncs a copy of the project in a temporary folder (no Android SDK
 * or Xcode needed) and compares every tracked file under android/ and ios/ with the repo's. It
 * also checks what sync never writes: the demo city's app id in both projects, and the AdMob app
 * id entries that the ads plugin needs to start.
 *
 *   npx tsx scripts/nativeProjects.ts            # exit 1, naming each file, when they drifted
 */
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readBuildSettings } from './buildSettings';

/** What the copy needs for `cap sync`: the config, what it reads, and the native projects. */
const CONFIG_FILES = ['package.json', 'capacitor.config.ts', 'scripts/buildSettings.ts'];

function trackedFiles(root: string, folders: string[]): string[] {
  const out = execFileSync('git', ['ls-files', '-z', '--', ...folders], { cwd: root });
  return out.toString('utf8').split('\0').filter(Boolean);
}

/**
 * Sync writes plugin paths relative to the real node_modules, which the copy reaches by a
 * symbolic link: give them back the form they have from the project itself.
 */
function asInProject(text: string, fileDir: string, copyRoot: string, root: string): string {
  const real = realpathSync(path.join(root, 'node_modules'));
  const fromCopy = path.relative(path.join(copyRoot, fileDir), real);
  const fromProject = path.relative(path.join(root, fileDir), path.join(root, 'node_modules'));
  return text.split(fromCopy).join(fromProject);
}

/** The tracked native files that a fresh sync would change, as "path: what differs". */
export function syncDrift(
  root: string,
  files: string[] = trackedFiles(root, ['android', 'ios']),
): string[] {
  const copy = mkdtempSync(path.join(tmpdir(), 'guide-native-'));
  try {
    for (const file of [...CONFIG_FILES, ...files]) {
      mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
      cpSync(path.join(root, file), path.join(copy, file));
    }
    symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
    // Sync copies the web build in; the projects do not depend on what it holds.
    mkdirSync(path.join(copy, 'dist'));
    writeFileSync(path.join(copy, 'dist', 'index.html'), '<!doctype html>\n');
    const env = { ...process.env };
    // The committed projects are the demo city's; a city's own id is set at its store build.
    delete env.GUIDE_APP_ID;
    delete env.GUIDE_APP_NAME;
    execFileSync(path.join(root, 'node_modules', '.bin', 'cap'), ['sync'], {
      cwd: copy,
      env,
      stdio: 'pipe',
    });
    const drift: string[] = [];
    for (const file of files) {
      const synced = path.join(copy, file);
      if (!existsSync(synced)) {
        drift.push(`${file}: removed by sync`);
        continue;
      }
      const mine = readFileSync(path.join(root, file));
      const theirs = readFileSync(synced);
      if (mine.equals(theirs)) continue;
      const fixed = asInProject(theirs.toString('utf8'), path.dirname(file), copy, root);
      if (fixed !== mine.toString('utf8')) drift.push(`${file}: differs from what sync writes`);
    }
    return drift;
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

/** The slips in what sync never writes: app ids, and the AdMob app id entries. */
export function projectSettingSlips(files: {
  appId: string;
  buildGradle: string;
  pbxproj: string;
  manifest: string;
  infoPlist: string;
}): string[] {
  const slips: string[] = [];
  const { appId } = files;
  for (const [what, pattern] of [
    ['android/app/build.gradle applicationId', /applicationId\s+"([^"]*)"/g],
    ['android/app/build.gradle namespace', /namespace\s+"([^"]*)"/g],
    ['ios/App/App.xcodeproj PRODUCT_BUNDLE_IDENTIFIER', /PRODUCT_BUNDLE_IDENTIFIER = ([^;]*);/g],
  ] as const) {
    const text = what.startsWith('ios') ? files.pbxproj : files.buildGradle;
    const found = [...text.matchAll(pattern)].map((match) => match[1]);
    if (found.length === 0) slips.push(`${what}: not found`);
    for (const id of found) if (id !== appId) slips.push(`${what} is "${id}", not "${appId}"`);
  }
  if (
    !/android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="ca-app-pub-[\d~]+"/.test(
      files.manifest,
    )
  ) {
    slips.push('android/app/src/main/AndroidManifest.xml: no AdMob APPLICATION_ID meta-data');
  }
  if (
    !/<key>GADApplicationIdentifier<\/key>\s*<string>ca-app-pub-[\d~]+<\/string>/.test(
      files.infoPlist,
    )
  ) {
    slips.push('ios/App/App/Info.plist: no GADApplicationIdentifier');
  }
  return slips;
}

export function checkNativeProjects(root: string): string[] {
  const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
  return [
    ...syncDrift(root),
    ...projectSettingSlips({
      appId: readBuildSettings({}).appId,
      buildGradle: read('android/app/build.gradle'),
      pbxproj: read('ios/App/App.xcodeproj/project.pbxproj'),
      manifest: read('android/app/src/main/AndroidManifest.xml'),
      infoPlist: read('ios/App/App/Info.plist'),
    }),
  ];
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const slips = checkNativeProjects(root);
  if (slips.length > 0) {
    console.error('The native projects are out of step with package.json or capacitor.config.ts:');
    for (const slip of slips) console.error('  ' + slip);
    console.error(
      'Run `npm run native:sync` and commit android/ and ios/; app ids and AdMob app ids are ' +
        'set by hand (README, "Store builds").',
    );
    process.exit(1);
  }
  console.log('native projects: in step with package.json and capacitor.config.ts');
}
