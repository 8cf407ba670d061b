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
import { projectSettingSlips, syncDrift } from './nativeProjects';

const ROOT = path.resolve(import.meta.dirname, '..');
const read = (file: string) => readFileSync(path.join(ROOT, file), 'utf8');

describe('the settings sync never writes', () => {
  const committed = {
    appId: 'com.orvex.guide12',
    buildGradle: read('android/app/build.gradle'),
    pbxproj: read('ios/App/App.xcodeproj/project.pbxproj'),
    manifest: read('android/app/src/main/AndroidManifest.xml'),
    infoPlist: read('ios/App/App/Info.plist'),
  };

  it.each([
    ['the committed projects', {}, []],
    [
      'an Android id left from another city',
      {
        buildGradle: committed.buildGradle.replace(
          'applicationId "com.orvex.guide12"',
          'applicationId "com.orvex.guide31"',
        ),
      },
      ['android/app/build.gradle applicationId is "com.orvex.guide31", not "com.orvex.guide12"'],
    ],
    [
      'an iOS bundle id left from another city',
      { pbxproj: committed.pbxproj.replaceAll('com.orvex.guide12;', 'com.orvex.guide31;') },
      [
        'ios/App/App.xcodeproj PRODUCT_BUNDLE_IDENTIFIER is "com.orvex.guide31", not "com.orvex.guide12"',
        'ios/App/App.xcodeproj PRODUCT_BUNDLE_IDENTIFIER is "com.orvex.guide31", not "com.orvex.guide12"',
      ],
    ],
    [
      'no AdMob app id in either project',
      {
        manifest: committed.manifest.replace('com.google.android.gms.ads.APPLICATION_ID', 'x'),
        infoPlist: committed.infoPlist.replace('GADApplicationIdentifier', 'x'),
      },
      [
        'android/app/src/main/AndroidManifest.xml: no AdMob APPLICATION_ID meta-data',
        'ios/App/App/Info.plist: no GADApplicationIdentifier',
      ],
    ],
  ])('when checking %s, then the slips are named', (_case, change, slips) => {
    expect(projectSettingSlips({ ...committed, ...change })).toEqual(slips);
  });
});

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
    for (const file of [
      'package.json',
      'capacitor.config.ts',
      'scripts/buildSettings.ts',
      ...files,
    ]) {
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
