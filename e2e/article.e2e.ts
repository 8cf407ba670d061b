import type { Page } from '@playwright/test';
import { expect, expectCardNames, pickLanguage, test } from './helpers';

/** What the scripted speech engine records; read from the page. */
interface ScriptedSpeech {
  spoken: Array<{ text: string; lang: string }>;
  cancels: number;
  speaking: string | null;
  finish(): void;
}

/**
 * Headless Chromium has no voices, so the page gets a scripted engine behind the same Web Speech
 * API: it records what it is told, announces one voice a little later, and ends an utterance only
 * when the test says so.
 */
function installScriptedSpeech(): void {
  interface Utterance {
    text: string;
    lang: string;
    voice: unknown;
    onend: ((event: unknown) => void) | null;
    onerror: ((event: unknown) => void) | null;
  }
  const voices = [
    { name: 'Scripted', lang: 'en-US', voiceURI: 'scripted-en', default: true, localService: true },
  ];
  const listeners: Array<() => void> = [];
  let announced = false;
  let current: Utterance | null = null;
  const speech = {
    spoken: [] as Array<{ text: string; lang: string }>,
    cancels: 0,
    speaking: null as string | null,
    finish(): void {
      const utterance = current;
      current = null;
      speech.speaking = null;
      utterance?.onend?.({});
    },
  };
  class ScriptedUtterance implements Utterance {
    lang = '';
    voice: unknown = null;
    onend: ((event: unknown) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    constructor(readonly text: string) {}
  }
  const engine = {
    getVoices: () => (announced ? voices : []),
    speak(utterance: Utterance): void {
      current = utterance;
      speech.speaking = utterance.text;
      speech.spoken.push({ text: utterance.text, lang: utterance.lang });
    },
    cancel(): void {
      speech.cancels += 1;
      const utterance = current;
      current = null;
      speech.speaking = null;
      utterance?.onerror?.({ error: 'interrupted' });
    },
    addEventListener(type: string, listener: () => void): void {
      if (type === 'voiceschanged') listeners.push(listener);
    },
    removeEventListener(): void {},
  };
  setTimeout(() => {
    announced = true;
    for (const listener of listeners) listener();
  }, 50);
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: engine });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', {
    configurable: true,
    writable: true,
    value: ScriptedUtterance,
  });
  Object.defineProperty(window, '__speech', { configurable: true, value: speech });
}

const speech = (page: Page) =>
  page.evaluate(() => {
    const { spoken, cancels, speaking } = (window as unknown as { __speech: ScriptedSpeech })
      .__speech;
    return {
      spoken: spoken.map((item) => item.text),
      langs: spoken.map((item) => item.lang),
      cancels,
      speaking,
    };
  });

const finishUtterance = (page: Page) =>
  page.evaluate(() => (window as unknown as { __speech: ScriptedSpeech }).__speech.finish());

/** Starts the app afresh in English and waits for the list of places. */
async function openHome(page: Page): Promise<void> {
  await page.addInitScript(installScriptedSpeech);
  await page.goto('/');
  await pickLanguage(page, 'English');
  await expect(page.getByRole('button', { name: 'Belém Tower' })).toBeVisible();
}

const frameOf = (page: Page) => page.frameLocator('iframe.article-frame');

async function openArticle(page: Page, card: string, title = card): Promise<void> {
  await page.getByRole('button', { name: card, exact: true }).click();
  await expect(frameOf(page).locator('h1.reader-title')).toHaveText(title);
}

async function goBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('iframe.article-frame')).toHaveCount(0);
}

const BELEM_PHRASES = [
  'Few buildings say "Lisbon" as clearly as the small white fortress standing at the edge of the Tagus in Belém',
  'It was raised between 1514 and 1519',
  'when Portuguese ships were returning from India loaded with spices',
  'and it guarded the approach to the city from the sea',
  'A fortress dressed for a ceremony',
];

test.describe('article', () => {
  test('when an article is opened, then its title and reading time show and a link in it goes nowhere', async ({
    page,
  }) => {
    await openHome(page);
    let frameLoads = 0;
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) frameLoads += 1;
    });
    await openArticle(page, 'Belém Tower');
    const frame = frameOf(page);
    await expect(frame.locator('.reader-estimated-time')).toHaveText('1 minutos');
    await expect(page.locator('iframe.article-frame')).toHaveAttribute('title', 'Belém Tower');
    await expect(page.locator('iframe.article-frame')).toHaveAttribute('sandbox', 'allow-scripts');
    await expect(frame.locator('img').first()).toHaveJSProperty('complete', true);
    expect(
      await frame
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);

    const link = frame.getByRole('link', { name: 'encyclopedia article' });
    await expect(link).toHaveAttribute('href', '#');
    const address = page.url();
    await link.click();
    await page.waitForTimeout(500);
    await expect(frame.locator('h1.reader-title')).toHaveText('Belém Tower');
    expect(page.url()).toBe(address);
    expect(frameLoads).toBe(1);
  });

  test('when the content carries scripts, then none runs and the frame cannot reach the app', async ({
    page,
  }) => {
    await page.route('**/static', async (route) => {
      const body = route.request().postDataJSON() as { id?: number };
      if (body.id !== 2) return route.continue();
      return route.fulfill({
        json: {
          title: 'Hostile page',
          minutes: 2,
          content:
            '<p>Hello <a href="https://elsewhere.test/">away</a></p>' +
            '<script>document.body.dataset.ran = "yes"; try { parent.document.title = "owned"; } catch (e) {}</script>' +
            '<img src="/media/12/rossio.png" onload="document.body.dataset.handler = \'yes\'">' +
            '<meta http-equiv="refresh" content="1;url=/media/12/alfama.png">',
        },
      });
    });
    const refreshTargets: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('alfama.png')) refreshTargets.push(request.url());
    });
    await openHome(page);
    await openArticle(page, 'Jerónimos Monastery', 'Hostile page');
    const frame = frameOf(page);
    await expect(frame.locator('h1.reader-title')).toHaveText('Hostile page');
    await expect(frame.locator('img')).toHaveJSProperty('complete', true);
    const body = frame.locator('body');
    await expect(body).not.toHaveAttribute('data-ran', /.*/);
    await expect(body).not.toHaveAttribute('data-handler', /.*/);
    // The document is named after the place on view, not by what the page's script wrote.
    expect(await page.title()).toBe('Hostile page');

    // Even code that did run there would find an opaque origin: no storage, no way into the app.
    const reach = await body.evaluate(() => {
      const attempt = (action: () => unknown) => {
        try {
          action();
          return 'reached';
        } catch {
          return 'refused';
        }
      };
      return {
        localStorage: attempt(() => window.localStorage.getItem('x')),
        indexedDB: attempt(() => window.indexedDB.open('x')),
        parent: attempt(() => window.parent.document.body.innerHTML),
        origin: window.origin,
      };
    });
    expect(reach).toEqual({
      localStorage: 'refused',
      indexedDB: 'refused',
      parent: 'refused',
      origin: 'null',
    });

    // The refresh instruction never takes the frame away: nothing of its target is asked for.
    await page.waitForTimeout(2500);
    await expect(frame.locator('h1.reader-title')).toHaveText('Hostile page');
    await expect(frame.locator('p')).toContainText('Hello');
    expect(refreshTargets).toEqual([]);
  });

  test('when the heart is pressed, then the place is added to and removed from the favourites', async ({
    page,
  }) => {
    await openHome(page);
    await openArticle(page, 'Belém Tower');
    const heart = page.getByRole('button', { name: 'Favourite', exact: true });
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    await goBack(page);

    await page.getByRole('button', { name: 'Favourites' }).click();
    await expectCardNames(page, ['Belém Tower']);

    await openArticle(page, 'Belém Tower');
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await goBack(page);
    await expect(page.getByText('Still nothing, keep using the app')).toBeVisible();
  });

  test('when articles are opened, then the history lists them newest first', async ({ page }) => {
    await openHome(page);
    await openArticle(page, 'Belém Tower');
    await goBack(page);
    await openArticle(page, 'Alfama');
    await goBack(page);
    await page.getByRole('button', { name: 'History' }).click();
    await expect(page.locator('.place-tile')).toHaveCount(2);
    await expectCardNames(page, ['Alfama', 'Belém Tower']);
  });

  test('when reading aloud, then the title and the phrases come in order and the controls move by one', async ({
    page,
  }) => {
    await openHome(page);
    await openArticle(page, 'Belém Tower');
    await expect(page.getByRole('button', { name: 'Play' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Read aloud' }).click();
    const names = await page
      .locator('.reading-fab button')
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
    expect(names).toEqual(['Stop', 'Previous phrase', 'Play', 'Next phrase', 'Read aloud']);

    await page.getByRole('button', { name: 'Play' }).click();
    await expect.poll(async () => (await speech(page)).speaking).toBe('Belém Tower');
    for (const phrase of BELEM_PHRASES.slice(0, 3)) {
      await finishUtterance(page);
      await expect.poll(async () => (await speech(page)).speaking).toBe(phrase);
    }
    const read = await speech(page);
    expect(read.spoken).toEqual(['Belém Tower', ...BELEM_PHRASES.slice(0, 3)]);
    expect(new Set(read.langs)).toEqual(new Set(['en-US']));

    // Stop cuts the third phrase; play resumes with it, without the title.
    await page.getByRole('button', { name: 'Stop' }).click();
    await expect.poll(async () => (await speech(page)).speaking).toBeNull();
    await page.getByRole('button', { name: 'Play' }).click();
    await expect.poll(async () => (await speech(page)).speaking).toBe(BELEM_PHRASES[2]);

    await page.getByRole('button', { name: 'Next phrase' }).click();
    await expect.poll(async () => (await speech(page)).speaking).toBe(BELEM_PHRASES[3]);
    await page.getByRole('button', { name: 'Previous phrase' }).click();
    await expect.poll(async () => (await speech(page)).speaking).toBe(BELEM_PHRASES[2]);
    await finishUtterance(page);
    await expect.poll(async () => (await speech(page)).speaking).toBe(BELEM_PHRASES[3]);

    // Closing silences the engine at once, and the next reading starts from the title.
    const before = (await speech(page)).cancels;
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(async () => (await speech(page)).speaking).toBeNull();
    expect((await speech(page)).cancels).toBeGreaterThan(before);
    await expect(page.locator('iframe.article-frame')).toHaveCount(0);
    await openArticle(page, 'Belém Tower');
    await page.getByRole('button', { name: 'Read aloud' }).click();
    await page.getByRole('button', { name: 'Play' }).click();
    await expect.poll(async () => (await speech(page)).speaking).toBe('Belém Tower');
  });

  test('when a place is unknown to the static request, then its content is fetched by address', async ({
    page,
  }) => {
    const posts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST') posts.push(new URL(request.url()).pathname);
    });
    await openHome(page);
    const card = page.getByRole('button', { name: 'LX Factory', exact: true });
    // Only the rows in view exist: scroll the list until the card is drawn.
    for (let turn = 0; turn < 40 && (await card.count()) === 0; turn += 1) {
      await page.locator('.home-list__scroll').evaluate((list) => list.scrollBy(0, 400));
      await page.waitForTimeout(50);
    }
    await openArticle(page, 'LX Factory');
    await expect(frameOf(page).locator('.moz-reader-content p').first()).not.toBeEmpty();
    expect(posts).toEqual(['/static', '/']);
  });
});
