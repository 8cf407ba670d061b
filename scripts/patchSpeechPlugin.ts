/**
 * One change to the speech plugin's iOS source, made after every install (the store builds
 * compile the plugin from node_modules): its synthesizer speaks through the app's audio session
 * instead of one of its own. Only then does the playback session that the reading controls
 * activate carry the speech, so that iOS keeps the app running between two phrases with the
 * screen locked and shows the reading on the lock screen; with a session of its own, the app
 * plays nothing as far as iOS is concerned and is suspended after the phrase being spoken.
 *
 * Run as `tsx scripts/patchSpeechPlugin.ts [pluginDir]`; a second run changes nothing, and a
 * plugin whose source no longer looks as expected, or of another major version, stops the run.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SPEECH_PATCH_MARK = 'guide app patch';

export const SPEECH_FILE = 'ios/Sources/TextToSpeechPlugin/TextToSpeech.swift';

/** The major version the patch was written for: a new one must be read again. */
export const SPEECH_MAJOR = 8;

const ANCHOR = 'self.synthesizer.usesApplicationAudioSession = false';

export class SpeechPatchError extends Error {}

/** The iOS source with the synthesizer on the app's audio session. */
export function patchSpeechSource(source: string): string {
  if (source.includes(SPEECH_PATCH_MARK)) return source;
  const at = source.indexOf(ANCHOR);
  if (at < 0) throw new SpeechPatchError(`${SPEECH_FILE}: "${ANCHOR}" not found`);
  const indent = /[ \t]*$/.exec(source.slice(0, at))?.[0] ?? '';
  const patched =
    `// ${SPEECH_PATCH_MARK}: speak through the app's audio session, which the reading\n` +
    `${indent}// controls make a playback one, so that reading goes on with the screen locked.\n` +
    `${indent}self.synthesizer.usesApplicationAudioSession = true`;
  return source.slice(0, at) + patched + source.slice(at + ANCHOR.length);
}

/** Whether an installed source carries the patch (the store check asks). */
export function speechPatched(source: string | undefined): boolean {
  return (
    source !== undefined &&
    source.includes(SPEECH_PATCH_MARK) &&
    /usesApplicationAudioSession = true/.test(source)
  );
}

/** Patches the installed plugin in place; true when the file changed. */
export function patchSpeechPlugin(pluginDir: string): boolean {
  const { version } = JSON.parse(readFileSync(join(pluginDir, 'package.json'), 'utf8')) as {
    version: string;
  };
  if (Number.parseInt(version, 10) !== SPEECH_MAJOR) {
    throw new SpeechPatchError(
      `the speech plugin is ${version}; the patch was written for ${SPEECH_MAJOR}.x: read its ` +
        `${SPEECH_FILE} again and update scripts/patchSpeechPlugin.ts`,
    );
  }
  const path = join(pluginDir, SPEECH_FILE);
  const source = readFileSync(path, 'utf8');
  const patched = patchSpeechSource(source);
  if (patched === source) return false;
  writeFileSync(path, patched);
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? 'node_modules/@capacitor-community/text-to-speech';
  try {
    console.log(
      patchSpeechPlugin(dir)
        ? `speech plugin patched: ${SPEECH_FILE}`
        : 'speech plugin: patched already',
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
