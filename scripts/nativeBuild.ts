/**
 * One city's native projects: a copy of the committed android/ and ios/ in the city's build
 * folder, with its identity and icons written in, synced with its web build and its settings,
 * and checked as a store would. The folder can be opened in Android Studio or Xcode as it is
 * (node_modules is reached through a link to the repository's).
 */
import { execFile, execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { checkNativeProjects, CONFIG_FILES } from './nativeProjects';
import { writeNativeAssets } from './nativeAssets';
import { writeNativeIdentity, type NativeIdentity } from './nativeIdentity';

export interface NativeProjectRequest {
  /** The repository: its committed projects, config files and node_modules. */
  root: string;
  /** The city's project folder; its dist/ holds the city's web build already. */
  project: string;
  /** The city's build environment (GUIDE_APP_ID, GUIDE_SERVER, ...), which the sync reads. */
  env: Record<string, string>;
  identity: NativeIdentity;
  /** The city's icon (SVG). */
  icon: string;
  release: boolean;
}

/** A sync copies a few megabytes and runs no SDK; a minute means it hangs. */
const SYNC_LIMIT_MS = 120_000;

function trackedNativeFiles(root: string): string[] {
  return execFileSync('git', ['ls-files', '-z', '--', 'android', 'ios'], { cwd: root })
    .toString('utf8')
    .split('\0')
    .filter(Boolean);
}

function capSync(root: string, project: string, env: Record<string, string>): Promise<void> {
  // The CLI needs Node 22 or later: the registry's node package in node_modules/.bin comes first.
  const bin = path.join(root, 'node_modules', '.bin');
  return new Promise((resolve, reject) => {
    execFile(
      path.join(bin, 'cap'),
      ['sync'],
      {
        cwd: project,
        env: { ...env, PATH: `${bin}${path.delimiter}${env.PATH ?? process.env.PATH ?? ''}` },
        timeout: SYNC_LIMIT_MS,
        maxBuffer: 16 * 1024 * 1024,
      },
      (error, stdout, stderr) => {
        if (error)
          reject(new Error(`cap sync failed: ${error.message}\n${stdout}${stderr}`.trim()));
        else resolve();
      },
    );
  });
}

/** Makes the city's project; rejects naming the step, or every store finding, that failed. */
export async function makeNativeProject(request: NativeProjectRequest): Promise<void> {
  const { root, project, identity } = request;
  if (!existsSync(path.join(project, 'dist', 'index.html'))) {
    throw new Error(`${project}: no web build in dist/ to put in the native projects`);
  }
  // A project left from an earlier build could keep another city's files.
  for (const leftover of ['android', 'ios', 'node_modules', ...CONFIG_FILES]) {
    rmSync(path.join(project, leftover), { recursive: true, force: true });
  }
  for (const file of [...CONFIG_FILES, ...trackedNativeFiles(root)]) {
    mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
    cpSync(path.join(root, file), path.join(project, file));
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  writeNativeIdentity(project, identity);
  await writeNativeAssets(project, request.icon);
  await capSync(root, project, request.env);
  const findings = await checkNativeProjects(root, {
    project,
    appId: identity.appId,
    buildNumber: identity.buildNumber,
    release: request.release,
  });
  if (findings.length > 0) {
    throw new Error(
      `the store check refused ${project}:\n${findings.map((line) => `  ${line}`).join('\n')}`,
    );
  }
}
