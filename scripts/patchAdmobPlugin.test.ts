import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  PATCH_MARK,
  PLUGIN_FILES,
  PatchError,
  patchAndroidSource,
  patchIosSource,
} from './patchAdmobPlugin';

const INSTALLED = 'node_modules/@capacitor-community/admob';
const installed = (file: string) => readFileSync(join(INSTALLED, file), 'utf8');

const ANDROID = `int[] margins = new int[] { 0, densityMargin, 0, densityMargin };
            // set Safe Area only for Android 15+
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.VANILLA_ICE_CREAM) {
                View rootView = activitySupplier.get().getWindow().getDecorView();
                rootView.setOnApplyWindowInsetsListener((v, insets) -> {
                    if (top) { mAdViewLayoutParams.setMargins(0, 1, 0, 0); }
                    return insets;
                });
            }

            createNewAdView(adOptions);`;

const IOS = `    private let consentExecutor = ConsentExecutor()

    @objc func initialize(_ call: CAPPluginCall) {
        self.consentExecutor.plugin = self`;

describe('the AdMob plugin patch', () => {
  it('when installed, then both native sources carry it', () => {
    // The store builds compile these files: without the patch the consent form cannot come
    // before the kit's start on iOS, and the banner drifts on Android 15+.
    expect(installed(PLUGIN_FILES.ios)).toContain(PATCH_MARK);
    const android = installed(PLUGIN_FILES.android);
    expect(android).toContain(PATCH_MARK);
    expect(android).not.toContain('setOnApplyWindowInsetsListener');
  });

  it('when applied to the Android banner, then only the listener block goes', () => {
    const patched = patchAndroidSource(ANDROID);
    expect(patched).not.toContain('setOnApplyWindowInsetsListener');
    expect(patched).toContain('int[] margins');
    expect(patched).toContain('createNewAdView(adOptions);');
    expect(patchAndroidSource(patched)).toBe(patched);
  });

  it('when applied to iOS, then the executors get the plugin at load, once', () => {
    const patched = patchIosSource(IOS);
    expect(patched).toMatch(/override public func load\(\) \{\s+super\.load\(\)/);
    expect(patched).toContain('self.consentExecutor.plugin = self\n    }');
    expect(patchIosSource(patched)).toBe(patched);
  });

  it.each<[string, () => string]>([
    ['Android source without the listener', () => patchAndroidSource('class BannerExecutor {}')],
    ['iOS source without the consent executor', () => patchIosSource('class AdMobPlugin {}')],
    [
      'iOS source that loads by itself',
      () => patchIosSource(`${IOS}\n    override public func load() {}`),
    ],
  ])('when given an %s, then it stops with a message', (_name, run) => {
    expect(run).toThrow(PatchError);
  });
});
