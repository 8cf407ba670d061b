/*
 * Holds the store check to the committed Android and iOS projects: unchanged they must give no
 * finding, and each altered copy must give exactly the findings listed for it. Alterations live in
 * memory only; a ProjectFiles wrapper answers from them first and from disk otherwise, and a
 * case's expectations are merged over those of the committed project. Further groups look at the
 * update plugin's service addresses, at the API categories found in the plugins' iOS sources and
 * at a simulated updater that must send no statistics. Several values are read from node_modules,
 * so the packages have to be installed.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import config, { UPDATER_SERVICE_ADDRESSES } from '../capacitor.config';
import {
  ADMOB_SKADNETWORK_IDS,
  FILES,
  formatFinding,
  projectOnDisk,
  requiredReasonApis,
  storeFindings,
  templateImageHashes,
  templateImages,
  vendorAddresses,
  vendorFindings,
  type Finding,
  type ProjectFiles,
  type StoreExpectations,
} from './storeCheck';
import { SAMPLE_ADMOB_APP_IDS } from './storeSettings';
import { FakeUpdaterPlugin, type FakeUpdaterConfig } from '../src/platform/fake/updaterPlugin';

/**
 * Taken from this file's own place, not from the working directory, so the tests read the same
 * project wherever they are started.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
const disk = projectOnDisk(ROOT);
/**
 * The version here becomes the expected one, so the unchanged project passes only while
 * versionName in Gradle and MARKETING_VERSION in Xcode carry the same one.
 */
const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
  version: string;
};

/**
 * The committed project with some files changed (null removes one). The synced config files are
 * left out unless a case gives them: they are written by a sync, not committed.
 */
function project(changes: Record<string, string | Buffer | null> = {}): ProjectFiles {
  // The two nulls come first, so that a case can still put a synced file in by naming it in its
  // changes, as the one for the iOS config does. Without them, a copy left by a local sync would
  // be checked too and the result would depend on the machine.
  const all: Record<string, string | Buffer | null> = {
    [FILES.androidConfig]: null,
    [FILES.iosConfig]: null,
    ...changes,
  };
  // Three answers are kept apart here: undefined means untouched, so the disk is asked; null means
  // removed; a string or Buffer is the new content. A plain truthiness test would mix up a removed
  // file with an untouched one.
  const get = (file: string) => (file in all ? all[file] : undefined);
  return {
    text: (file) => {
      const changed = get(file);
      if (changed === null) return undefined;
      return changed === undefined ? disk.text(file) : changed.toString('utf8');
    },
    bytes: (file) => {
      const changed = get(file);
      if (changed === null) return undefined;
      return changed === undefined ? disk.bytes(file) : Buffer.from(changed);
    },
    // Joins the files on disk with those a case adds, so that a new res/xml/network.xml is found
    // when its folder is listed. The Set keeps a replaced file from appearing twice, and the last
    // filter takes out removed ones; a file no case mentions gives undefined there and stays. The
    // slash after the folder keeps drawable from matching drawable-v24.
    list: (folder) =>
      [
        ...new Set([
          ...disk.list(folder),
          ...Object.keys(all).filter((file) => file.startsWith(`${folder}/`)),
        ]),
      ].filter((file) => all[file] !== null),
  };
}

/**
 * What the committed project is measured against; a case overrides single keys of it. With release
 * false the sample AdMob ids pass, and the table shows the same files failing once it is true. The
 * vendor addresses, API categories and template hashes are gathered from the root folder, once for
 * the whole run, while the speech flag is a plain true, so the state of the installed speech
 * plugin does not enter here.
 */
const committed: StoreExpectations = {
  appId: 'com.orvex.guide12',
  version: pkg.version,
  buildNumber: 1,
  release: false,
  capacitorConfig: config,
  vendorAddresses: vendorAddresses(ROOT),
  requiredReasonApis: requiredReasonApis(ROOT),
  templateImages: templateImageHashes(ROOT),
  speechOnAppAudioSession: true,
};

const text = (file: string) => disk.text(file) ?? '';
/**
 * Returns a change for one file, ready to be spread into a case. A string or a plain pattern
 * replaces the first match only; the deployment target case needs its g flag to reach the settings
 * behind its four findings. $1 and $2 in the new text put captured parts back, which is how the
 * registerPlugin line is moved behind super.onCreate. Each call starts from the disk, so two edits
 * of the same file spread into one object would leave only the second; cases that change a file in
 * several ways chain replace on text() instead.
 */
const edit = (file: string, from: string | RegExp, to: string) => {
  const before = text(file);
  const after = before.replace(from, to);
  // A case whose edit matched nothing would test nothing.
  if (after === before) throw new Error(`${file}: ${String(from)} not found`);
  return { [file]: after };
};

/**
 * The merge is shallow: a case that gives capacitorConfig replaces the whole object, which is why
 * those cases spread config and its plugins themselves.
 */
function check(
  changes: Record<string, string | Buffer | null> = {},
  expectations: Partial<StoreExpectations> = {},
): Finding[] {
  return storeFindings(project(changes), { ...committed, ...expectations });
}

/** "file: problem" of each finding, for tables that do not care about the line. */
function problems(findings: Finding[]): string[] {
  return findings.map((finding) => `${finding.file}: ${finding.problem}`);
}

describe('the pre-submission check of the committed projects', () => {
  it('when nothing is changed, then it finds nothing', () => {
    // The cases below rely on this one: their expected lists are complete only because the
    // committed project adds no finding of its own.
    expect(check()).toEqual([]);
  });

  it('when a finding is printed, then it names the file, the line, the fault and what the store says', () => {
    const [finding] = check(
      edit(FILES.variables, 'targetSdkVersion = 36', 'targetSdkVersion = 35'),
    );
    // One lowered number gives one finding, printed as file, line and problem, then on a second
    // line, indented by four spaces, the store's own wording. The 4 is the line of the setting in
    // variables.gradle, so moving the setting changes the expected text.
    expect(formatFinding(finding!)).toBe(
      'android/variables.gradle:4: targetSdkVersion is 35; at least 36 is needed\n' +
        '    store: Google Play: "Your app currently targets an API level below 36. New apps and app updates must target at least API level 36."',
    );
  });

  // Found by the end of its name, since the images come as pairs of path and content, and the
  // content is what [1] takes. This runs while the tests are being collected, so a template
  // without this icon breaks the whole group, not one case.
  const TEMPLATE_ICON = [...templateImages(ROOT)].find(([name]) =>
    name.endsWith('mipmap-hdpi/ic_launcher.png'),
  )![1];
  // The app's own launcher icon, reused as the App Store icon in one case. The alpha channel is
  // the only fault expected there: it is not a template image, and the list names nothing about
  // its size.
  const ALPHA_ICON = Buffer.from(
    disk.bytes(`${FILES.res}/mipmap-hdpi/ic_launcher.png`)!, // drawn with transparent corners
  );

  // Each row holds a name, the changed files, the changed expectations and the full list of
  // findings in order. Build number 7 with version 2.0.0 leaves the files as they are and yields
  // four findings, two in Gradle and two in the Xcode project. The release row with its own AdMob
  // ids expects none, which shows that the row before it fails over the sample ids and not over
  // release itself. The edits run while the table is built, so one that matches nothing stops the
  // tests of this file from being collected.
  it.each<[string, Record<string, string | Buffer | null>, Partial<StoreExpectations>, string[]]>([
    // Android SDK levels, and the ad SDK's version.
    [
      'an app module that sets its own lower target',
      edit(
        FILES.gradle,
        'targetSdkVersion rootProject.ext.targetSdkVersion',
        'targetSdkVersion 35',
      ),
      {},
      ['android/app/build.gradle: targetSdkVersion is 35; at least 36 is needed'],
    ],
    [
      'an app module that compiles against 35 in the newer DSL',
      edit(FILES.gradle, 'compileSdk = rootProject.ext.compileSdkVersion', 'compileSdk = 35'),
      {},
      ['android/app/build.gradle: compileSdkVersion is 35; at least 36 is needed'],
    ],
    [
      'Capacitor 7 levels',
      edit(
        FILES.variables,
        /minSdkVersion = 24\n {4}compileSdkVersion = 36/,
        'minSdkVersion = 23\n    compileSdkVersion = 35',
      ),
      {},
      [
        'android/variables.gradle: compileSdkVersion is 35; at least 36 is needed',
        'android/variables.gradle: minSdkVersion is 23; at least 24 is needed',
      ],
    ],
    [
      'an AdMob SDK range',
      edit(
        FILES.variables,
        "playServicesAdsVersion = '25.4.0'",
        "playServicesAdsVersion = '25.4.+'",
      ),
      {},
      ['android/variables.gradle: the AdMob SDK version "25.4.+" is a range'],
    ],
    // Versions.
    [
      'a build made for build number 7 and package version 2.0.0',
      {},
      { buildNumber: 7, version: '2.0.0' },
      [
        'android/app/build.gradle: versionCode is 1; the build number is 7',
        `android/app/build.gradle: versionName is "${pkg.version}", not package.json's "2.0.0"`,
        `ios/App/App.xcodeproj/project.pbxproj: MARKETING_VERSION is ${pkg.version}, not 2.0.0`,
        'ios/App/App.xcodeproj/project.pbxproj: CURRENT_PROJECT_VERSION is 1, not 7',
      ],
    ],
    // AdMob ids.
    [
      'a release build with the sample AdMob ids',
      {},
      { release: true },
      [
        `android/app/src/main/AndroidManifest.xml: the AdMob app id ${SAMPLE_ADMOB_APP_IDS.android} is Google's sample id`,
        `ios/App/App/Info.plist: the AdMob app id ${SAMPLE_ADMOB_APP_IDS.ios} is Google's sample id`,
      ],
    ],
    [
      'a release build with its own AdMob ids',
      {
        ...edit(
          FILES.manifest,
          SAMPLE_ADMOB_APP_IDS.android,
          'ca-app-pub-1234567890123456~1234567890',
        ),
        ...edit(FILES.plist, SAMPLE_ADMOB_APP_IDS.ios, 'ca-app-pub-1234567890123456~0987654321'),
      },
      { release: true },
      [],
    ],
    [
      'no AdMob app id entries',
      {
        ...edit(FILES.manifest, 'com.google.android.gms.ads.APPLICATION_ID', 'x'),
        ...edit(FILES.plist, 'GADApplicationIdentifier', 'x'),
      },
      {},
      [
        'android/app/src/main/AndroidManifest.xml: no AdMob APPLICATION_ID meta-data',
        'ios/App/App/Info.plist: no GADApplicationIdentifier',
      ],
    ],
    // Clear text.
    [
      'clear text allowed on Android',
      edit(
        FILES.manifest,
        'android:usesCleartextTraffic="false"',
        'android:usesCleartextTraffic="true"',
      ),
      {},
      ['android/app/src/main/AndroidManifest.xml: usesCleartextTraffic is "true"'],
    ],
    [
      'no clear-text setting on Android',
      edit(FILES.manifest, /\s+android:usesCleartextTraffic="false"/, ''),
      {},
      [
        'android/app/src/main/AndroidManifest.xml: usesCleartextTraffic="false" is not set on <application>',
      ],
    ],
    [
      'a network security configuration that permits clear text',
      {
        ...edit(
          FILES.manifest,
          'android:usesCleartextTraffic="false"',
          'android:usesCleartextTraffic="false"\n        android:networkSecurityConfig="@xml/network"',
        ),
        [`${FILES.res}/xml/network.xml`]:
          '<network-security-config>\n    <domain-config cleartextTrafficPermitted="true">\n        <domain>10.0.2.2</domain>\n    </domain-config>\n</network-security-config>\n',
      },
      {},
      [
        'android/app/src/main/res/xml/network.xml: the network security configuration permits clear text',
      ],
    ],
    [
      'arbitrary loads allowed on iOS',
      edit(
        FILES.plist,
        '\t<key>LSRequiresIPhoneOS</key>',
        '\t<key>NSAppTransportSecurity</key>\n\t<dict>\n\t\t<key>NSAllowsArbitraryLoads</key>\n\t\t<true/>\n\t</dict>\n\t<key>LSRequiresIPhoneOS</key>',
      ),
      {},
      ['ios/App/App/Info.plist: App Transport Security allows arbitrary loads (clear text)'],
    ],
    [
      'a Capacitor server in clear text',
      {},
      { capacitorConfig: { ...config, server: { cleartext: true } } },
      ['capacitor.config.ts: the Capacitor server allows clear text'],
    ],
    [
      'a config without the system bars insets as CSS',
      {},
      { capacitorConfig: { ...config, plugins: { ...config.plugins, SystemBars: undefined } } },
      [
        'capacitor.config.ts: SystemBars.insetsHandling is undefined, not "css": the page gets no --safe-area-inset-* variables, which older Android web views need',
      ],
    ],
    // Backup.
    [
      'no Android 12 extraction rules',
      edit(FILES.manifest, /\s+android:dataExtractionRules="@xml\/data_extraction_rules"/, ''),
      {},
      [
        'android/app/src/main/AndroidManifest.xml: no android:dataExtractionRules: backup takes every file',
      ],
    ],
    [
      'rules that back up the downloaded versions on a transfer',
      edit(
        `${FILES.res}/xml/data_extraction_rules.xml`,
        /(<device-transfer>\s*)<exclude domain="file" path="versions" \/>/,
        '$1',
      ),
      {},
      [
        'android/app/src/main/res/xml/data_extraction_rules.xml: <device-transfer> does not exclude path="versions"',
      ],
    ],
    // The file provider.
    [
      "the template's file provider paths",
      {
        [FILES.filePaths]:
          '<paths>\n    <external-path name="my_images" path="." />\n    <cache-path name="my_cache_images" path="." />\n</paths>\n',
      },
      {},
      [
        'android/app/src/main/res/xml/file_paths.xml: <external-path path="."> shares the shared external storage through the FileProvider',
        'android/app/src/main/res/xml/file_paths.xml: <cache-path path="."> shares a whole folder through the FileProvider',
      ],
    ],
    [
      'a root path',
      { [FILES.filePaths]: '<paths>\n    <root-path name="all" path="data/" />\n</paths>\n' },
      {},
      [
        'android/app/src/main/res/xml/file_paths.xml: <root-path path="data/"> shares the whole file system through the FileProvider',
      ],
    ],
    // Icons.
    [
      "the template's launcher icon and a leftover template drawable",
      {
        [`${FILES.res}/mipmap-hdpi/ic_launcher.png`]: TEMPLATE_ICON,
        [`${FILES.res}/drawable-v24/ic_launcher_foreground.xml`]: [...templateImages(ROOT)].find(
          ([name]) => name.endsWith('drawable-v24/ic_launcher_foreground.xml'),
        )![1],
      },
      {},
      [
        "android/app/src/main/res/mipmap-hdpi/ic_launcher.png: is Capacitor's template image",
        "android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml: is Capacitor's template image",
      ],
    ],
    [
      'an App Store icon with transparency',
      { [`${FILES.xcassets}/AppIcon.appiconset/AppIcon-512@2x.png`]: ALPHA_ICON },
      {},
      [
        'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png: the App Store icon has an alpha channel',
      ],
    ],
    // iOS project and Info.plist.
    [
      'a Capacitor 7 deployment target',
      {
        ...edit(
          FILES.pbxproj,
          /IPHONEOS_DEPLOYMENT_TARGET = 15.0;/g,
          'IPHONEOS_DEPLOYMENT_TARGET = 14.0;',
        ),
        ...edit(FILES.podfile, "platform :ios, '15.0'", "platform :ios, '14.0'"),
      },
      {},
      [
        ...Array<string>(4).fill(
          'ios/App/App.xcodeproj/project.pbxproj: the deployment target is iOS 14.0; Capacitor 8 needs 15.0',
        ),
        "ios/App/Podfile: the Podfile's platform is iOS 14.0; Capacitor 8 needs 15.0",
      ],
    ],
    [
      'landscape on iPhone',
      edit(
        FILES.plist,
        /(<key>UISupportedInterfaceOrientations<\/key>\s*<array>\s*<string>UIInterfaceOrientationPortrait<\/string>)/,
        '$1\n\t\t<string>UIInterfaceOrientationLandscapeLeft</string>',
      ),
      {},
      [
        'ios/App/App/Info.plist: iPhone orientations are UIInterfaceOrientationPortrait, UIInterfaceOrientationLandscapeLeft; only UIInterfaceOrientationPortrait holds',
      ],
    ],
    [
      'no background audio, no encryption answer, no tracking text',
      {
        [FILES.plist]: text(FILES.plist)
          .replace(
            /\t<key>UIBackgroundModes<\/key>\s*<array>\s*<string>audio<\/string>\s*<\/array>\n/,
            '',
          )
          .replace(/\t<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>\n/, '')
          .replace(/\t<key>NSUserTrackingUsageDescription<\/key>\s*<string>[^<]*<\/string>\n/, ''),
      },
      {},
      [
        'ios/App/App/Info.plist: UIBackgroundModes does not hold audio',
        'ios/App/App/Info.plist: ITSAppUsesNonExemptEncryption is not set',
        'ios/App/App/Info.plist: no NSUserTrackingUsageDescription',
      ],
    ],
    [
      'the geolocation plugin without its permission texts',
      {
        [FILES.plist]: text(FILES.plist).replace(
          /\t<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>[^<]*<\/string>\n/,
          '',
        ),
        [FILES.manifest]: text(FILES.manifest).replace(
          /\s*<uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION" \/>/,
          '',
        ),
      },
      {},
      [
        'ios/App/App/Info.plist: no NSLocationWhenInUseUsageDescription, with the geolocation plugin in the app',
        'android/app/src/main/AndroidManifest.xml: no ACCESS_COARSE_LOCATION, with the geolocation plugin in the app',
      ],
    ],
    [
      "only Google's own ad network",
      edit(
        FILES.plist,
        /(<key>SKAdNetworkItems<\/key>\s*<array>\s*<dict>[\s\S]*?<\/dict>)[\s\S]*?(\s*<\/array>)/,
        '$1$2',
      ),
      {},
      [
        `ios/App/App/Info.plist: SKAdNetworkItems lacks ${ADMOB_SKADNETWORK_IDS.length - 1} of AdMob's ${ADMOB_SKADNETWORK_IDS.length} identifiers (4fzdc2evr5.skadnetwork, 2fnua5tdw4.skadnetwork, ydx93a7ass.skadnetwork, …)`,
      ],
    ],
    // The privacy manifest.
    [
      'no privacy manifest',
      { [FILES.privacy]: null },
      {},
      ['ios/App/App/PrivacyInfo.xcprivacy: the privacy manifest is missing'],
    ],
    [
      'a privacy manifest outside the target',
      edit(FILES.pbxproj, /\t+\w+ \/\* PrivacyInfo\.xcprivacy in Resources \*\/,\n/, ''),
      {},
      [
        "ios/App/App.xcodeproj/project.pbxproj: PrivacyInfo.xcprivacy is not in the app target's resources, so the app ships without it",
      ],
    ],
    [
      'the defaults reason and the device id left out',
      {
        [FILES.privacy]: text(FILES.privacy)
          .replace('<string>CA92.1</string>', '')
          .replace(
            'NSPrivacyCollectedDataTypeDeviceID',
            'NSPrivacyCollectedDataTypeOtherDataTypes',
          ),
      },
      {},
      [
        "ios/App/App/PrivacyInfo.xcprivacy: NSPrivacyAccessedAPICategoryUserDefaults is used by the plugins' code but declared without a reason",
        'ios/App/App/PrivacyInfo.xcprivacy: the device id the ad SDK collects is not declared',
      ],
    ],
    [
      'a plugin that starts reading the boot time',
      {},
      {
        requiredReasonApis: [
          ...committed.requiredReasonApis,
          'NSPrivacyAccessedAPICategorySystemBootTime',
        ],
      },
      [
        "ios/App/App/PrivacyInfo.xcprivacy: NSPrivacyAccessedAPICategorySystemBootTime is used by the plugins' code but not declared",
      ],
    ],
    // Reading aloud outside the app.
    [
      'an activity that does not register the reading controls',
      edit(
        'android/app/src/main/java/com/orvex/guide12/MainActivity.java',
        /\s*registerPlugin\(ReadingControlsPlugin\.class\);/,
        '',
      ),
      {},
      [
        'android/app/src/main/java/com/orvex/guide12/MainActivity.java: MainActivity does not register ReadingControlsPlugin',
      ],
    ],
    [
      'an activity that registers the reading controls after the bridge is made',
      edit(
        'android/app/src/main/java/com/orvex/guide12/MainActivity.java',
        /(\s*registerPlugin\(ReadingControlsPlugin\.class\);)(\s*super\.onCreate\(savedInstanceState\);)/,
        '$2$1',
      ),
      {},
      [
        'android/app/src/main/java/com/orvex/guide12/MainActivity.java: MainActivity registers ReadingControlsPlugin after super.onCreate, which has made the bridge',
      ],
    ],
    [
      'a project without the reading service',
      {
        [FILES.readingService]: null,
        ...edit(
          FILES.manifest,
          /\s*<service\s+android:name="com\.orvex\.guide\.reading\.ReadingService"[^>]*\/>/,
          '',
        ),
      },
      {},
      [
        `${FILES.readingService}: is missing`,
        `${FILES.manifest}: no <service android:name="com.orvex.guide.reading.ReadingService">`,
      ],
    ],
    [
      'a manifest without the foreground service and notification permissions',
      edit(
        FILES.manifest,
        /\s*<uses-permission android:name="android\.permission\.(FOREGROUND_SERVICE|FOREGROUND_SERVICE_MEDIA_PLAYBACK|POST_NOTIFICATIONS)" \/>/g,
        '',
      ),
      {},
      [
        `${FILES.manifest}: no android.permission.FOREGROUND_SERVICE`,
        `${FILES.manifest}: no android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK`,
        `${FILES.manifest}: no android.permission.POST_NOTIFICATIONS`,
      ],
    ],
    [
      'a reading service without its type, open to other apps',
      edit(
        FILES.manifest,
        /android:exported="false"\s*android:foregroundServiceType="mediaPlayback"/,
        'android:exported="true"',
      ),
      {},
      [
        `${FILES.manifest}: the reading service does not declare foregroundServiceType="mediaPlayback"`,
        `${FILES.manifest}: the reading service is not exported="false"`,
      ],
    ],
    [
      'an iOS target that does not build the plugin, under the bare bridge',
      {
        ...edit(FILES.pbxproj, /\t+\w+ \/\* ReadingControlsPlugin\.swift in Sources \*\/,\n/, ''),
        ...edit(FILES.sceneDelegate, 'AppViewController()', 'CAPBridgeViewController()'),
        ...edit(
          FILES.storyboard,
          'customClass="AppViewController" customModule="App" customModuleProvider="target"',
          'customClass="CAPBridgeViewController" customModule="Capacitor"',
        ),
      },
      {},
      [
        `${FILES.pbxproj}: ReadingControlsPlugin.swift is not in the app target's sources`,
        `${FILES.sceneDelegate}: the window is not AppViewController, which registers ReadingControlsPlugin`,
        `${FILES.storyboard}: the storyboard is not AppViewController, which registers ReadingControlsPlugin`,
      ],
    ],
    [
      'a speech plugin left on its own audio session',
      {},
      { speechOnAppAudioSession: false },
      [
        "node_modules/@capacitor-community/text-to-speech/ios/Sources/TextToSpeechPlugin/TextToSpeech.swift: the speech plugin speaks through an audio session of its own, not the app's (npm install patches it: scripts/patchSpeechPlugin.ts)",
      ],
    ],
    // Identity.
    [
      'an Android id left from another city',
      edit(FILES.gradle, 'applicationId "com.orvex.guide12"', 'applicationId "com.orvex.guide31"'),
      {},
      ['android/app/build.gradle: applicationId is "com.orvex.guide31", not "com.orvex.guide12"'],
    ],
    [
      'an activity left in the package of another city',
      edit(
        'android/app/src/main/java/com/orvex/guide12/MainActivity.java',
        'package com.orvex.guide12;',
        'package com.orvex.guide31;',
      ),
      {},
      [
        'android/app/src/main/java/com/orvex/guide12/MainActivity.java: MainActivity.java declares the package com.orvex.guide31',
      ],
    ],
  ])('when checking %s, then the findings are named', (_case, changes, expectations, found) => {
    // toEqual compares length and order as well, so an extra finding fails a row just as a missing
    // one does, and changing the order of the checks means reordering rows with several findings.
    expect(problems(check(changes, expectations))).toEqual(found);
  });
});

describe('the update plugin reaches no vendor address', () => {
  it("when its sources are read, then the plugin's default service addresses are known", () => {
    // Without them the check could not fail: an unset key means the plugin's default.
    expect(Object.keys(committed.vendorAddresses).sort()).toEqual([
      'channelUrl',
      'statsUrl',
      'updateUrl',
    ]);
    for (const address of Object.values(committed.vendorAddresses)) {
      expect(address).toMatch(/^https:\/\//);
    }
  });

  it('when the built config is read, then every vendor address is set to empty', () => {
    // The expected keys come from the plugin's sources, not from a list here: if an update of the
    // plugin brings a further service address that the reader finds, this fails until the config
    // covers it.
    expect(UPDATER_SERVICE_ADDRESSES).toEqual(
      Object.fromEntries(Object.keys(committed.vendorAddresses).map((key) => [key, ''])),
    );
    expect(
      vendorFindings(
        config,
        FILES.capacitorConfig,
        text(FILES.capacitorConfig),
        committed.vendorAddresses,
      ),
    ).toEqual([]);
  });

  // The first row sets a key to undefined, which counts as not set and leaves the plugin on its
  // default. The second breaks two rules with one value, so it expects two findings: the key is
  // not empty, and the value is an address of the vendor. Only fragments are listed, because the
  // first message goes on with the default read from the plugin's sources.
  it.each([
    [
      'a config without the statistics key',
      { statsUrl: undefined },
      ['CapacitorUpdater.statsUrl is not set, so the plugin uses'],
    ],
    [
      'a config set back to the vendor',
      { channelUrl: 'https://api.example.capgo.app/channel' },
      [
        'CapacitorUpdater.channelUrl is "https://api.example.capgo.app/channel", not empty',
        "plugins.CapacitorUpdater.channelUrl is the vendor's address https://api.example.capgo.app/channel",
      ],
    ],
  ])('when the check reads %s, then it names the key', (_case, change, found) => {
    // The change is spread last, so it wins over the committed value of that one key while the
    // other updater keys stay as they are and add no findings.
    const plugins = {
      ...config.plugins,
      CapacitorUpdater: { ...config.plugins!.CapacitorUpdater, ...change },
    };
    const findings = vendorFindings(
      { ...config, plugins },
      FILES.capacitorConfig,
      text(FILES.capacitorConfig),
      committed.vendorAddresses,
    );
    // The count comes first because the loop alone would pass with no findings at all.
    expect(findings).toHaveLength(found.length);
    findings.forEach((finding, i) => expect(finding.problem).toContain(found[i]));
  });

  it('when a synced capacitor.config.json carries a vendor address, then the check names that file', () => {
    // The updater block is replaced, not merged, so the three address keys are missing from the
    // file and each gives a finding. Giving the file under iosConfig also lifts its default
    // removal in project().
    const synced = JSON.stringify(
      { ...config, plugins: { ...config.plugins, CapacitorUpdater: { autoUpdate: false } } },
      null,
      '\t',
    );
    // The order is the one in which the check reports the keys, not the alphabetical one of the
    // sorted list further up. The address in each message is looked up, so a new default in the
    // plugin does not break the test.
    expect(problems(check({ [FILES.iosConfig]: synced }))).toEqual(
      ['updateUrl', 'statsUrl', 'channelUrl'].map(
        (key) =>
          `ios/App/App/capacitor.config.json: CapacitorUpdater.${key} is not set, so the plugin uses ${committed.vendorAddresses[key]}`,
      ),
    );
  });
});

describe('the required-reason APIs of the plugins', () => {
  it('when the iOS sources in node_modules are read, then the categories the update plugin uses are found', () => {
    // arrayContaining lets other plugins add categories without failing here; whether the privacy
    // manifest declares what is found is the business of the unchanged-project test.
    expect(committed.requiredReasonApis).toEqual(
      expect.arrayContaining([
        'NSPrivacyAccessedAPICategoryDiskSpace',
        'NSPrivacyAccessedAPICategoryFileTimestamp',
        'NSPrivacyAccessedAPICategoryUserDefaults',
      ]),
    );
  });
});

describe("the app's updater settings over a model of the plugin", () => {
  it('when the app starts, updates, moves to the back and front and rolls back, then no statistics go out', async () => {
    const zip = new TextEncoder().encode('a bundle');
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', zip));
    // Whatever address is asked for, the model is handed the bytes above, so the download needs no
    // server. The updater settings are the real ones from the Capacitor config, since they are
    // what this test is about.
    const plugin = new FakeUpdaterPlugin({
      fetchBytes: () => Promise.resolve(zip),
      config: config.plugins?.CapacitorUpdater as FakeUpdaterConfig,
    });
    // The checksum is the SHA-256 of the same bytes in hex. Each byte takes two digits, 10
    // becoming 0a; without the padding, a digest holding a byte below 16 would come out shorter
    // than 64 digits.
    const bundle = await plugin.download({
      url: 'https://x.test/1.1.0.zip',
      version: '1.1.0',
      checksum: [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''),
    });
    // The order matters: the new bundle is set, the app goes to the back and returns, and only
    // then does the time for reporting ready run out, with no such report made in between. That is
    // the rollback of the title, so the list at the end covers an update that went wrong as well
    // as the download.
    await plugin.set({ id: bundle.id });
    plugin.moveToBackground();
    plugin.moveToForeground();
    plugin.appReadyTimeoutPassed();
    expect(plugin.statsSent).toEqual([]);
  });
});
