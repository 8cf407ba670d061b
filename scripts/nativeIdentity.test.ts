import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ANDROID_GRADLE,
  ANDROID_MANIFEST,
  ANDROID_STRINGS,
  IOS_PBXPROJ,
  IOS_PLIST,
  identifyGradle,
  entitlements,
  identifyManifest,
  identifyPbxproj,
  identifyPlist,
  identifyStrings,
  type NativeIdentity,
} from './nativeIdentity';

const ROOT = path.resolve(import.meta.dirname, '..');
const read = (file: string) => readFileSync(path.join(ROOT, file), 'utf8');

const porto: NativeIdentity = {
  appId: 'com.orvex.guide31',
  appName: 'Porto',
  version: '1.2.3',
  buildNumber: 40,
  admobAppIds: {
    android: 'ca-app-pub-1234567890123456~1111111111',
    ios: 'ca-app-pub-1234567890123456~2222222222',
  },
};

describe("a city's identity in the native projects", () => {
  it('when the city has a web address, then MainActivity opens its place addresses as verified App Links', () => {
    const manifest = identifyManifest(read(ANDROID_MANIFEST), {
      ...porto,
      linkHost: 'porto.guide.example',
    });
    expect(manifest).toContain('<intent-filter android:autoVerify="true">');
    expect(manifest).toContain(
      '<data android:scheme="https" android:host="porto.guide.example" android:path="/" />',
    );
    // Written again (a second native build of the same copy), the filter is not doubled.
    const again = identifyManifest(manifest, { ...porto, linkHost: 'porto.guide.example' });
    expect(again).toBe(manifest);
    // Without a web address, none.
    expect(identifyManifest(manifest, porto)).not.toContain('autoVerify');
  });

  it('when the city has a web address, then the iOS app is signed with its associated domain', () => {
    const pbxproj = identifyPbxproj(read(IOS_PBXPROJ), {
      ...porto,
      linkHost: 'porto.guide.example',
    });
    expect(pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    // A second write does not add a second line, and a city without a web address has none.
    const again = identifyPbxproj(pbxproj, { ...porto, linkHost: 'porto.guide.example' });
    expect(again).toBe(pbxproj);
    expect(identifyPbxproj(pbxproj, porto)).not.toContain('CODE_SIGN_ENTITLEMENTS');
    expect(entitlements('porto.guide.example')).toContain(
      '<string>applinks:porto.guide.example</string>',
    );
  });

  it('when the link host is not a host name, then the native build stops', () => {
    expect(() =>
      identifyManifest(read(ANDROID_MANIFEST), { ...porto, linkHost: 'a" android:x="y' }),
    ).toThrow('is not a host name');
  });

  it("when written into the Gradle file, then the id, namespace and both versions are the city build's", () => {
    const gradle = identifyGradle(read(ANDROID_GRADLE), porto);
    expect(gradle).toContain('namespace = "com.orvex.guide31"');
    expect(gradle).toContain('applicationId "com.orvex.guide31"');
    expect(gradle).toContain('versionCode 40');
    expect(gradle).toContain('versionName "1.2.3"');
  });

  it.each([
    ["Porto's Guide", "Porto\\'s Guide"],
    ['Lyon & Co <2>', 'Lyon &amp; Co &lt;2&gt;'],
    ['"Oporto"', '&quot;Oporto&quot;'],
    // A leading @ or ? would be read as a reference to another resource.
    ['@Home', '\\@Home'],
  ])('when the name is %s, then Android reads it back as written', (name, written) => {
    const strings = identifyStrings(read(ANDROID_STRINGS), { ...porto, appName: name });
    expect(strings).toContain(`<string name="app_name">${written}</string>`);
    expect(strings).toContain(`<string name="title_activity_main">${written}</string>`);
  });

  it("when written into Info.plist, then the display name and the AdMob id are the city's, escaped", () => {
    const plist = identifyPlist(read(IOS_PLIST), { ...porto, appName: 'Lyon & Co' });
    expect(plist).toMatch(/<key>CFBundleDisplayName<\/key>\s*<string>Lyon &amp; Co<\/string>/);
    expect(plist).toMatch(
      /<key>GADApplicationIdentifier<\/key>\s*<string>ca-app-pub-1234567890123456~2222222222<\/string>/,
    );
  });

  it('when a file lacks what is replaced, then it is refused rather than left as it was', () => {
    expect(() => identifyGradle('android {}', porto)).toThrow('android/app/build.gradle');
  });
});
