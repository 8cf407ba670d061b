/**
 * The native projects' check before a store submission. For the committed projects: that they
 * are what `cap sync` makes of package.json and capacitor.config.ts today (it syncs a copy in a
 * temporary folder; no Android SDK or Xcode needed), and every gate of scripts/storeCheck.ts for
 * the demo city. For a city's synced project (`--project builds/<id>`), the gates alone, with
 * that city's id and build number; `--release` also refuses Google's sample AdMob ids.
 *
 *   npx tsx scripts/nativeProjects.ts                         # exit 1, naming each finding
 *   npx tsx scripts/nativeProjects.ts --project DIR --app-id ID [--build-number N] [--release]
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
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { readBuildSettings } from './buildSettings';
import {
  formatFinding,
  projectOnDisk,
  requiredReasonApis,
  speechOnAppAudioSession,
  storeFindings,
  templateImageHashes,
  vendorAddresses,
  type Finding,
} from './storeCheck';
import { readBuildNumber } from './storeSettings';

/** What the copy needs for `cap sync`: the config, what it reads, and the native projects. */
export const CONFIG_FILES = [
  'package.json',
  'capacitor.config.ts',
  'scripts/buildSettings.ts',
  'scripts/storeSettings.ts',
];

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

export interface CheckOptions {
  /** The project checked: the repository itself (the default) or a city's synced copy. */
  project?: string;
  appId?: string;
  buildNumber?: number;
  release?: boolean;
}

/** The config a sync of `project` writes: its capacitor.config.ts, as the CLI evaluates it. */
async function loadCapacitorConfig(project: string): Promise<unknown> {
  const module = (await import(pathToFileURL(path.join(project, 'capacitor.config.ts')).href)) as {
    default: unknown;
  };
  return module.default;
}

/** Every finding: the drift of the committed projects, and the store gates. */
export async function checkNativeProjects(
  root: string,
  options: CheckOptions = {},
): Promise<string[]> {
  const project = options.project ?? root;
  const own = project === root;
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    version: string;
  };
  const findings: Finding[] = storeFindings(projectOnDisk(project), {
    appId: options.appId ?? readBuildSettings({}).appId,
    version: pkg.version,
    buildNumber: options.buildNumber ?? 1,
    release: options.release ?? false,
    capacitorConfig: await loadCapacitorConfig(project),
    vendorAddresses: vendorAddresses(root),
    requiredReasonApis: requiredReasonApis(root),
    templateImages: templateImageHashes(root),
    speechOnAppAudioSession: speechOnAppAudioSession(root),
  });
  return [...(own ? syncDrift(root) : []), ...findings.map(formatFinding)];
}

export async function main(argv: readonly string[], root: string): Promise<number> {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      project: { type: 'string' },
      'app-id': { type: 'string' },
      'build-number': { type: 'string' },
      release: { type: 'boolean' },
    },
  });
  const project = values.project ? path.resolve(values.project) : root;
  const slips = await checkNativeProjects(root, {
    project,
    appId: values['app-id'],
    buildNumber: readBuildNumber({ GUIDE_BUILD_NUMBER: values['build-number'] }),
    release: values.release ?? false,
  });
  if (slips.length > 0) {
    console.error(`The native projects in ${project} would not pass the stores' gates:`);
    for (const slip of slips) console.error('  ' + slip);
    if (project === root) {
      console.error(
        "Run `npm run native:sync` and commit android/ and ios/; a city's identity is written by " +
          '`npm run build:cities -- --native` into builds/<id>/, not into the committed projects.',
      );
    }
    return 1;
  }
  console.log(
    `native projects: ${project === root ? 'in step with package.json and capacitor.config.ts, and ' : ''}ready for the stores' checks`,
  );
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  main(process.argv.slice(2), root).then(
    (status) => (process.exitCode = status),
    (error: unknown) => {
      console.error('native:check stopped:', error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
