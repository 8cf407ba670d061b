import { observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { followChosenLanguage } from './pageLanguage';

describe('the page language', () => {
  it('follows the chosen language by its standard tag, English before a choice, until stopped', () => {
    const main = observable({ basic: { language: null as string | null, style: true } });
    const page = { lang: 'xx' };
    const stop = followChosenLanguage(main, page);
    expect(page.lang).toBe('en');
    for (const [code, lang] of [
      ['de', 'de'],
      ['jp', 'ja'],
      ['not a tag', 'en'],
      ['kr', 'ko'],
    ] as const) {
      runInAction(() => (main.basic = { language: code, style: true }));
      expect(page.lang).toBe(lang);
    }
    stop();
    runInAction(() => (main.basic = { language: 'es', style: true }));
    expect(page.lang).toBe('ko');
  });
});
