import type { Page, Route } from '@playwright/test';
import {
  alertWith,
  failContentRequests,
  expect,
  KEYS,
  pickLanguage,
  placeRows,
  readStored,
  test,
} from './helpers';

const frame = (page: Page) => page.locator('iframe.article-frame');
const articleScreens = (page: Page) => page.locator('section[data-screen$=".Web"]');
const FAILED = 'This screen could not be shown.';

/** Counts the app's requests for place contents, by path. */
function countContentPosts(page: Page): string[] {
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST') posts.push(new URL(request.url()).pathname);
  });
  return posts;
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await pickLanguage(page, 'English');
  await expect(page.getByRole('button', { name: 'Belém Tower' })).toBeVisible();
}

async function storedPlaceUrls(page: Page): Promise<string[]> {
  const text = await readStored(page, KEYS.myPlaces);
  return text === null ? [] : (JSON.parse(text) as Array<{ url: string }>).map((item) => item.url);
}

/** Holds matching requests until `release` is called; each then goes on as it would. */
async function holdRequests(page: Page, pattern: string): Promise<{ release: () => void }> {
  const held: Route[] = [];
  let released = false;
  await page.route(pattern, async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  return {
    release: () => {
      released = true;
      for (const route of held.splice(0)) void route.continue();
    },
  };
}

test.describe('opening and closing screens', () => {
  for (const pressMs of [0, 30]) {
    test(`when two cards are tapped one right after the other (a ${pressMs} ms press), then only the first one opens`, async ({
      page,
    }) => {
      await openHome(page);
      const rows = placeRows(page);
      const first = await rows
        .nth(0)
        .locator('.place-tile__title, .place-row__title')
        .textContent();
      const centre = async (index: number) => {
        const box = await rows.nth(index).boundingBox();
        if (!box) throw new Error('the card is not on screen');
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      };
      const [one, two] = [await centre(0), await centre(1)];
      // One pointer, two taps: Playwright's clicks run at once would share the pointer and
      // make a single tap.
      await page.evaluate(
        async ({ one, two, pressMs }) => {
          const tap = (point: { x: number; y: number }) => {
            const target = document.elementFromPoint(point.x, point.y);
            if (!(target instanceof HTMLElement)) throw new Error('nothing to tap');
            return target;
          };
          const press = (target: HTMLElement, type: string) =>
            target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true }));
          const first = tap(one);
          const second = tap(two);
          press(first, 'mousedown');
          press(first, 'mouseup');
          first.click();
          press(second, 'mousedown');
          await new Promise((resolve) => setTimeout(resolve, pressMs));
          press(second, 'mouseup');
          second.click();
        },
        { one, two, pressMs },
      );
      await expect(frame(page)).toHaveAttribute('title', first ?? '');
      await page.waitForTimeout(500);
      await expect(articleScreens(page)).toHaveCount(1);
    });
  }

  test('when an article is opened, then its content is asked for and cached once', async ({
    page,
  }) => {
    const posts = countContentPosts(page);
    await openHome(page);
    // A stored cache that is not empty, as on every run after the first article.
    await page.getByRole('button', { name: 'Belém Tower' }).click();
    await expect(frame(page)).toHaveAttribute('title', 'Belém Tower');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(frame(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Jerónimos Monastery' }).click();
    await expect(frame(page)).toHaveAttribute('title', 'Jerónimos Monastery');
    await page.waitForTimeout(500);
    expect(posts).toEqual(['/static', '/static']);
    // Newest last, each once.
    await expect
      .poll(() => storedPlaceUrls(page))
      .toEqual([expect.stringContaining('belem'), expect.stringContaining('jeronimos')]);
  });

  test('when going back while an article loads, then the request is not sent again and the place is cached once', async ({
    page,
  }) => {
    const posts = countContentPosts(page);
    await openHome(page);
    const held = await holdRequests(page, '**/static');
    await page.getByRole('button', { name: 'Belém Tower' }).click();
    await expect(articleScreens(page)).toHaveCount(1);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(articleScreens(page)).toHaveCount(0);
    held.release();
    await expect.poll(() => storedPlaceUrls(page)).toHaveLength(1);
    await page.waitForTimeout(500);
    expect(posts).toEqual(['/static']);
    expect(await storedPlaceUrls(page)).toHaveLength(1);
  });

  test('when going back from an article that failed, then the failure is told once', async ({
    page,
  }) => {
    await openHome(page);
    await failContentRequests(page);
    await page.getByRole('button', { name: 'Belém Tower' }).click();
    const failure = alertWith(page, 'ERROR: INTERNET(1)');
    await expect(failure).toHaveCount(1);
    await failure.getByRole('button').first().click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(articleScreens(page)).toHaveCount(0);
    await page.waitForTimeout(500);
    await expect(failure).toHaveCount(0);
  });

  test('when the content comes before the parser on a first visit, then the article still opens', async ({
    page,
  }) => {
    const parser = await holdRequests(page, '**/assets/htmlparser-*.js');
    await openHome(page);
    await page.getByRole('button', { name: 'Belém Tower' }).click();
    await expect(articleScreens(page)).toHaveCount(1);
    // The content is in, the parser is not: the screen waits instead of failing.
    await expect.poll(() => storedPlaceUrls(page)).toHaveLength(1);
    await page.waitForTimeout(500);
    await expect(page.getByText(FAILED)).toHaveCount(0);
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    parser.release();
    await expect(frame(page)).toHaveAttribute('title', 'Belém Tower');
    await expect(page.getByText(FAILED)).toHaveCount(0);
  });

  test('when a screen could not load its code, then a later opening loads it again', async ({
    page,
  }) => {
    let refuse = true;
    await page.route('**/assets/ArticleScreen-*.js', (route) =>
      refuse ? route.abort('internetdisconnected') : route.continue(),
    );
    await openHome(page);
    await page.getByRole('button', { name: 'Belém Tower' }).click();
    await expect(page.getByText(FAILED)).toBeVisible();
    // The way back stays.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(articleScreens(page)).toHaveCount(0);
    refuse = false;
    await page.getByRole('button', { name: 'Belém Tower' }).click();
    await expect(frame(page)).toHaveAttribute('title', 'Belém Tower');
    await expect(page.getByText(FAILED)).toHaveCount(0);
  });
});

test.describe('closing transitions', () => {
  test.use({ reducedMotion: 'no-preference' });

  test('when an article slides out, then it is the same frame that slides, with its page', async ({
    page,
  }) => {
    const posts = countContentPosts(page);
    await openHome(page);
    await page.getByRole('button', { name: 'Belém Tower' }).click();
    await expect(frame(page)).toHaveAttribute('title', 'Belém Tower');
    await page.waitForTimeout(400);
    await frame(page).evaluate((element) => {
      (element as HTMLElement & { marked?: boolean }).marked = true;
    });
    await page.getByRole('button', { name: 'Back' }).click();
    // Midway through the slide the frame is still the one marked, not a new one.
    const marked = await frame(page).evaluate(
      (element) => (element as HTMLElement & { marked?: boolean }).marked === true,
    );
    expect(marked).toBe(true);
    await expect(articleScreens(page)).toHaveCount(0);
    expect(posts).toEqual(['/static']);
  });

  test('when the search screen fades out, then it keeps its text and results', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Search' }).click();
    const input = page.getByRole('searchbox', { name: 'Search' });
    await expect(input).toBeFocused();
    await input.fill('bel');
    const search = page.locator('section[data-screen$=".Search"]');
    await expect(search.getByRole('button', { name: 'Belém Tower' })).toBeVisible();
    await page.waitForTimeout(900);
    await search.getByRole('button', { name: 'Back' }).click();
    // While it fades, what it showed stays.
    await expect(search).toHaveAttribute('inert', '');
    await expect(search.getByRole('searchbox', { includeHidden: true })).toHaveValue('bel');
    await expect(search.locator('.place-tile, .place-row').first()).toBeAttached();
    await expect(search).toHaveCount(0);
  });
});
