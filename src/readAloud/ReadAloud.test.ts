import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import type { PlaceContent } from '../content/types';
import { freshReaderState, ReadAloud, splitPhrases, ttsLocale } from './ReadAloud';

function setup(language: string | null = 'en', lang = 'de-AT') {
  const platform = createFakePlatform();
  const main = { basic: { language, style: true } };
  const reader = new ReadAloud({
    tts: platform.tts,
    html: platform.html,
    logger: platform.logger,
    main,
    settings: { lang },
  });
  return { platform, tts: platform.tts, main, reader };
}

/** Lets the engine start (ready, voices, language) complete. */
const settle = async () => {
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
};

const article: PlaceContent = {
  url: 'https://city.test/a',
  title: 'The castle',
  content: '<p>One, two. Three</p><p>Four</p><ul><li>Five</li></ul>',
};

describe('ttsLocale', () => {
  it.each([
    ['en', 'en-US'],
    ['es', 'es-US'],
    ['de', 'de-DE'],
    ['jp', 'ja-JP'],
    ['kr', 'ko-KR'],
    ['cn', 'zh-CN'],
    ['pt', 'pt-BR'],
    ['fr', 'en-US'],
    ['', 'en-US'],
    [null, 'en-US'],
    [undefined, 'en-US'],
    ['toString', 'en-US'],
  ])('when the language is %j, then the locale is %s', (language, locale) => {
    expect(ttsLocale(language)).toBe(locale);
  });
});

describe('splitPhrases', () => {
  it.each([
    ['Hello, world. Bye', ['Hello', 'world', 'Bye']],
    ['Open 9.30 to 17.00', ['Open 9', '30 to 17', '00']],
    ['Why? Yes! Now: here; there', ['Why? Yes! Now: here; there']],
    ['東京。大阪、京都', ['東京。大阪、京都']],
    [' a ,, . \n\n b \n', ['a', 'b']],
    ['', []],
  ])('when the text is %j, then the phrases are %j', (text, phrases) => {
    expect(splitPhrases(text)).toEqual(phrases);
  });
});

describe('ReadAloud.prepareText', () => {
  it('when the body nests text in several elements, then each text is taken once', () => {
    const { reader } = setup();
    const ready = reader.prepareText({
      url: 'u',
      title: 'T',
      content: '<div><section><p>Alpha <b>beta</b></p><p>Gamma</p></section></div>Delta<br>Eps',
    });
    expect(ready).toBe(true);
    expect(reader.state.text).toEqual(['Alpha beta', 'Gamma', 'Delta', 'Eps']);
    expect(reader.state.title).toBe('T');
    expect(reader.state.currentUrl).toBe('u');
  });

  it.each([
    ['no content', undefined],
    ['null', null],
    ['empty markup', { url: 'u', title: 'T', content: '' }],
    ['markup that is not text', { url: 'u', title: 'T', content: 42 }],
  ])('when given %s, then it is not ready and nothing changes', (_case, place) => {
    const { reader } = setup();
    expect(reader.prepareText(place as PlaceContent)).toBe(false);
    expect(reader.state).toEqual(freshReaderState());
  });

  it('when the same url is prepared again, then phrases, title and position stay', () => {
    const { reader } = setup();
    reader.prepareText(article);
    reader.state.index = 2;
    expect(reader.prepareText({ ...article, title: 'Other', content: '<p>x</p>' })).toBe(true);
    expect(reader.state).toMatchObject({ index: 2, title: 'The castle' });
    expect(reader.state.text).toHaveLength(5);
  });
});

describe('ReadAloud reading', () => {
  it('when reading starts, then the title and each phrase follow one another', async () => {
    const { reader, tts } = setup();
    reader.read(article);
    await settle();
    expect(tts.spoken).toEqual(['The castle']);
    expect(reader.state.index).toBe(-1);
    for (let i = 0; i < 6; i += 1) tts.finish();
    expect(tts.spoken).toEqual(['The castle', 'One', 'two', 'Three', 'Four', 'Five']);
    expect(reader.state).toMatchObject({ index: 5, play: true });
  });

  it.each([
    ['jp', [{ id: 'j', name: 'J', language: 'ja-JP' }], 'ja-JP'],
    ['jp', [{ id: 'e', name: 'E', language: 'en-US' }], 'de-AT'],
    ['es', [{ id: 'e', name: 'E', language: 'es-ES' }], 'de-AT'],
    [null, [{ id: 'e', name: 'E', language: 'en-US' }], 'en-US'],
  ])(
    'when the language is %j and the voices are %j, then the engine speaks %s',
    async (language, voices, expected) => {
      const { reader, tts } = setup(language);
      tts.voiceList = voices;
      reader.read(article);
      await settle();
      expect(tts.defaultLanguage).toBe(expected);
    },
  );

  it('when the article has no title, then the first phrase is spoken first', async () => {
    const { reader, tts } = setup();
    reader.read({ ...article, title: undefined });
    await settle();
    expect(tts.spoken).toEqual(['One']);
  });

  it('when the body has no phrase, then only the title is spoken and reading ends', async () => {
    const { reader, tts } = setup();
    reader.read({ url: 'u', title: 'Only title', content: '<img src="x.png">' });
    await settle();
    tts.finish();
    expect(tts.spoken).toEqual(['Only title']);
    expect(reader.state.index).toBe(0);
  });

  it('when there is no markup, then nothing is spoken and play stays on', async () => {
    const { reader, tts } = setup();
    reader.read({ url: 'u', title: 'T' });
    await settle();
    expect(tts.spoken).toEqual([]);
    expect(reader.state.play).toBe(true);
  });

  it('when read twice at once, then the engine is started and the title spoken once', async () => {
    const { reader, tts } = setup();
    reader.read(article);
    reader.read(article);
    await settle();
    expect(tts.spoken).toEqual(['The castle']);
    expect(reader.state.index).toBe(-1);
  });

  it('when the engine never becomes ready, then nothing is spoken and stop still works', async () => {
    const { reader, tts, platform } = setup();
    tts.available = false;
    reader.read(article);
    await settle();
    expect(tts.spoken).toEqual([]);
    expect(reader.state.play).toBe(true);
    expect(platform.logger.messages).toContain('speech engine could not start');
    reader.stop();
    expect(reader.state.play).toBe(false);
    expect(tts.stops).toBe(1);
  });

  it('when stopped while the engine starts, then the start is called off', async () => {
    const { reader, tts } = setup();
    reader.read(article);
    reader.stop();
    await settle();
    expect(tts.spoken).toEqual([]);
    expect(reader.state).toMatchObject({ play: false, index: 0 });
  });

  it('when cleared while the engine starts, then the start is called off', async () => {
    const { reader, tts } = setup();
    reader.read(article);
    reader.clearSpeak();
    await settle();
    expect(tts.spoken).toEqual([]);
    expect(reader.state).toEqual(freshReaderState());
  });
});

/** Reads the article and lets the title finish and `phrases` more phrases be spoken. */
async function readTo(phrases: number) {
  const context = setup();
  context.reader.read(article);
  await settle();
  for (let i = 0; i <= phrases; i += 1) context.tts.finish();
  return context;
}

describe('ReadAloud controls', () => {
  it('when stopped at the fifth phrase and read again, then the fifth phrase comes without the title', async () => {
    const { reader, tts } = await readTo(4);
    expect(tts.speaking).toBe('Five');
    reader.stop();
    expect(tts.speaking).toBeUndefined();
    tts.spoken.length = 0;
    reader.read(article);
    await settle();
    expect(tts.spoken).toEqual(['Five']);
  });

  it('when stopped during the first phrase and read again, then the title comes again', async () => {
    const { reader, tts } = await readTo(0);
    expect(tts.speaking).toBe('One');
    reader.stop();
    tts.spoken.length = 0;
    reader.read(article);
    await settle();
    tts.finish();
    expect(tts.spoken).toEqual(['The castle', 'One']);
  });

  it('when stopped during the title and read again, then the first phrase comes', async () => {
    const { reader, tts } = setup();
    reader.read(article);
    await settle();
    reader.stop();
    tts.spoken.length = 0;
    reader.read(article);
    await settle();
    expect(tts.spoken).toEqual(['One']);
  });

  it.each([
    ['next during the title', -1, 'next', 'One', 0],
    ['back during the title', -1, 'back', 'One', 0],
    ['next on a middle phrase', 1, 'next', 'Three', 2],
    ['back on a middle phrase', 2, 'back', 'two', 1],
    ['back on the first phrase', 0, 'back', 'One', 0],
  ] as const)('when %s, then it speaks %s', async (_case, at, control, phrase, index) => {
    const { reader, tts } = await readTo(at);
    const stops = tts.stops;
    reader[control]();
    expect(tts.stops).toBe(stops + 1);
    expect(tts.spoken.at(-1)).toBe(phrase);
    expect(reader.state.index).toBe(index);
  });

  it('when next on the last phrase, then the engine falls silent and back speaks the last again', async () => {
    const { reader, tts } = await readTo(4);
    const count = tts.spoken.length;
    reader.next();
    expect(tts.spoken).toHaveLength(count);
    expect(tts.speaking).toBeUndefined();
    expect(reader.state.index).toBe(5);
    reader.back();
    expect(tts.spoken.at(-1)).toBe('Five');
  });

  it('when the last phrase has ended, then stop and read speak nothing and back the last phrase', async () => {
    const { reader, tts } = await readTo(4);
    tts.finish();
    expect(reader.state.index).toBe(5);
    reader.stop();
    const count = tts.spoken.length;
    reader.read(article);
    await settle();
    expect(tts.spoken).toHaveLength(count);
    reader.back();
    expect(tts.spoken.at(-1)).toBe('Five');
  });

  it('when not playing, then next, back and stop do nothing', () => {
    const { reader, tts } = setup();
    reader.prepareText(article);
    reader.next();
    reader.back();
    reader.stop();
    expect(tts.spoken).toEqual([]);
    expect(tts.stops).toBe(0);
    expect(reader.state.index).toBe(0);
  });

  it('when next is pressed with nothing prepared, then nothing happens', () => {
    const { reader, tts } = setup();
    reader.state.play = true;
    reader.next();
    expect(tts.stops).toBe(0);
  });

  it('when cleared during speech, then the engine falls silent and a new reading starts from the title', async () => {
    const { reader, tts } = await readTo(2);
    reader.clearSpeak();
    expect(tts.speaking).toBeUndefined();
    expect(reader.state).toEqual(freshReaderState());
    tts.spoken.length = 0;
    reader.read(article);
    await settle();
    expect(tts.spoken).toEqual(['The castle']);
  });

  it('when a finish arrives after stop, then the position moves but nothing is spoken', async () => {
    const { reader, tts } = await readTo(1);
    reader.state.play = false;
    const count = tts.spoken.length;
    tts.finish();
    expect(tts.spoken).toHaveLength(count);
    expect(reader.state.index).toBe(2);
  });

  it('when disposed, then engine finishes are no longer heard', async () => {
    const { reader, tts } = setup();
    reader.read(article);
    await settle();
    reader.dispose();
    tts.finish();
    expect(reader.state.index).toBe(-1);
  });
});

describe('the pace and the phrase being read', () => {
  it('when the pace changes mid-phrase, then the phrase goes on and the next one takes it', async () => {
    const platform = createFakePlatform();
    let rate = 1;
    const reader = new ReadAloud({
      tts: platform.tts,
      html: platform.html,
      logger: platform.logger,
      main: { basic: { language: 'en', style: true } },
      settings: { lang: 'en-US' },
      rate: () => rate,
    });
    reader.read(article);
    await settle();
    expect(reader.spoken).toEqual({ index: -1, text: 'The castle' });
    rate = 1.5;
    expect(platform.tts.spoken).toEqual(['The castle']);
    platform.tts.finish();
    expect(platform.tts.spoken).toEqual(['The castle', 'One']);
    expect(platform.tts.rates).toEqual([1, 1.5]);
    expect(reader.spoken).toEqual({ index: 0, text: 'One' });
    reader.next();
    expect(reader.spoken).toEqual({ index: 1, text: 'two' });
    reader.stop();
    expect(reader.spoken).toBeNull();
  });

  it('when the last phrase ends, then nothing is marked as being read', async () => {
    const { tts, reader } = setup();
    reader.read({ ...article, content: '<p>Only</p>' });
    await settle();
    tts.finish();
    expect(reader.spoken).toEqual({ index: 0, text: 'Only' });
    tts.finish();
    expect(reader.spoken).toBeNull();
  });
});
