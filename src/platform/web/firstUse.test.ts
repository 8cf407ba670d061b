import { afterEach, describe, expect, it } from 'vitest';
import { WebMediaSession } from './mediaSession';
import { WebLocation } from './places';
import { WebTts } from './tts';

// The browser makes each of these objects on its first look, so a start that looked them up
// would pay for reading aloud, "Near me" and the media controls before any of them is used.
const WATCHED: Array<[object, string]> = [
  [globalThis, 'SpeechSynthesisUtterance'],
  [globalThis, 'speechSynthesis'],
  [globalThis, 'MediaMetadata'],
  [globalThis.navigator, 'geolocation'],
  [globalThis.navigator, 'mediaSession'],
];

const looked: string[] = [];

function watchLookUps(): void {
  for (const [owner, name] of WATCHED) {
    Object.defineProperty(owner, name, {
      configurable: true,
      get: () => {
        looked.push(name);
        return undefined;
      },
    });
  }
}

afterEach(() => {
  for (const [owner, name] of WATCHED) Reflect.deleteProperty(owner, name);
  looked.length = 0;
});

describe("the web ports look the browser's objects up at first use", () => {
  it('when made, none is looked up; each is looked up by the first call that needs it', async () => {
    watchLookUps();
    const tts = new WebTts();
    const location = new WebLocation();
    const media = new WebMediaSession();
    expect(looked).toEqual([]);
    tts.speak('hello');
    expect(looked.sort()).toEqual(['SpeechSynthesisUtterance', 'speechSynthesis']);
    looked.length = 0;
    expect(await location.current(1000)).toEqual({ kind: 'unavailable' });
    expect(looked).toEqual(['geolocation']);
    looked.length = 0;
    media.show('A place', true);
    expect(looked.sort()).toEqual(['MediaMetadata', 'mediaSession']);
    // Looked up once: later calls use what was found.
    looked.length = 0;
    tts.speak('again');
    await location.current(1000);
    media.show('Another place', false);
    expect(looked).toEqual([]);
  });
});
