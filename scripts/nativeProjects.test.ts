import { execFileSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CONFIG_FILES, syncDrift } from './nativeProjects';

const ROOT = path.resolve(import.meta.dirname, '..');

describe('a fresh sync against the committed projects', () => {
  let project = '';
  afterEach(() => {
    if (project) rmSync(project, { recursive: true, force: true });
  });

  it('when a plugin was installed but not synced, then the files sync would change are named', () => {
    project = mkdtempSync(path.join(tmpdir(), 'guide-drift-'));
    const files = execFileSync('git', ['ls-files', '-z', '--', 'android', 'ios'], { cwd: ROOT })
      .toString('utf8')
      .split('\0')
      .filter(Boolean);
    for (const file of [...CONFIG_FILES, ...files]) {
      mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
      cpSync(path.join(ROOT, file), path.join(project, file));
    }
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
    // As if the status bar plugin had been added to package.json after the last sync.
    const settings = path.join(project, 'android/capacitor.settings.gradle');
    writeFileSync(
      settings,
      readFileSync(settings, 'utf8').replace(/include ':capacitor-status-bar'\n.*\n/, ''),
    );
    const podfile = path.join(project, 'ios/App/Podfile');
    writeFileSync(podfile, readFileSync(podfile, 'utf8').replace(/.*CapacitorStatusBar.*\n/, ''));

    expect(syncDrift(project, files)).toEqual([
      'android/capacitor.settings.gradle: differs from what sync writes',
      'ios/App/Podfile: differs from what sync writes',
    ]);
    // A whole `cap sync` runs here: give it room on a loaded machine.
  }, 60_000);
});
