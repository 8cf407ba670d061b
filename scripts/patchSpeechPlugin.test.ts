/*
 * Checks the speech patch at three depths: the plugin copy already installed, the pure text
 * function on a short Swift sample, and the folder function on throwaway plugins in the system's
 * temp directory. Each throwaway folder is noted in a shared list, which the hook after every test
 * empties and deletes. The first test reads node_modules, so it passes only once the patch has
 * been run there.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  SPEECH_FILE,
  SpeechPatchError,
  patchSpeechPlugin,
  patchSpeechSource,
  speechPatched,
} from './patchSpeechPlugin';

const INSTALLED = 'node_modules/@capacitor-community/text-to-speech';

/**
 * The setting sits eight spaces in and is followed by another line, so a test can see that the
 * indent, the line break and the neighbour survive.
 */
const SOURCE = `    override init() {
        super.init()
        self.synthesizer.usesApplicationAudioSession = false
        self.synthesizer.delegate = self
    }`;

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function plugin(version: string, source = SOURCE): string {
  const dir = mkdtempSync(join(tmpdir(), 'speech-plugin-'));
  folders.push(dir);
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ version }));
  mkdirSync(dirname(join(dir, SPEECH_FILE)), { recursive: true });
  writeFileSync(join(dir, SPEECH_FILE), source);
  return dir;
}

describe('the speech plugin patch', () => {
  it('when installed, then the iOS synthesizer speaks through the app’s audio session', () => {
    // The store builds compile this file: without the patch iOS suspends the app between two
    // phrases once the screen is locked.
    const source = readFileSync(join(INSTALLED, SPEECH_FILE), 'utf8');
    expect(speechPatched(source)).toBe(true);
    expect(source).not.toContain('usesApplicationAudioSession = false');
  });

  it('when applied, then only that setting changes, at its indent, once', () => {
    const patched = patchSpeechSource(SOURCE);
    expect(patched).toContain('        self.synthesizer.usesApplicationAudioSession = true\n');
    expect(patched).toContain('self.synthesizer.delegate = self');
    // The first run leaves its mark in a comment, and the second returns the text as it is on
    // seeing that mark.
    expect(patchSpeechSource(patched)).toBe(patched);
    expect(speechPatched(patched)).toBe(true);
    expect(speechPatched(SOURCE)).toBe(false);
  });

  it('when run twice on a plugin folder, then the second run changes nothing', () => {
    const dir = plugin('8.0.2');
    expect(patchSpeechPlugin(dir)).toBe(true);
    expect(patchSpeechPlugin(dir)).toBe(false);
  });

  it.each<[string, () => unknown]>([
    ['a source without the setting', () => patchSpeechSource('class TextToSpeech {}')],
    ['a plugin of another major version', () => patchSpeechPlugin(plugin('9.0.0'))],
  ])('when given %s, then it stops with a message', (_case, run) => {
    expect(run).toThrow(SpeechPatchError);
  });
});
