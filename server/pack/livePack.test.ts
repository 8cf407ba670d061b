import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../testing/http';
import { article, cityIndex, smallPack, writePack, type WrittenPack } from '../testing/packFixture';
import { LivePack, PackReloader } from './livePack';
import { loadPack } from './loadPack';

const cleanUps: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

const HARBOUR = 'https://guide.example/testville/en/harbour';

/** Rewrites the harbour's article and its index title as version `n`. */
async function writeVersion(pack: WrittenPack, n: number): Promise<void> {
  const fixture = smallPack();
  const index = cityIndex(fixture);
  const en = index.en as { data: Array<Record<string, unknown>> };
  const first = en.data[0];
  if (first !== undefined) first.title = `Harbour ${n}`;
  await writeFile(path.join(pack.dir, '7', 'index.json'), JSON.stringify(index));
  await writeFile(
    path.join(pack.dir, '7', 'articles', 'en', 'harbour.html'),
    article(`The harbour ${n}`, '<p>Boats.</p>', 2),
  );
}

async function serving() {
  const pack = await writePack(smallPack());
  cleanUps.push(() => pack.remove());
  await writeVersion(pack, 0);
  const live = new LivePack(await loadPack(pack.dir));
  const server = await startServer({ pack: live });
  cleanUps.push(() => server.close());
  return { pack, live, server, reloader: new PackReloader(live, pack.dir) };
}

interface Tally {
  answers: number;
  failures: string[];
  titles: Set<string>;
}

/** Clients that ask the app's requests over and over until `stop` resolves. */
function keepAsking(
  base: string,
  clients: number,
  stop: Promise<void>,
): { tally: Tally; done: Promise<Tally> } {
  const tally: Tally = { answers: 0, failures: [], titles: new Set() };
  let stopped = false;
  void stop.then(() => (stopped = true));
  const requests: Array<() => Promise<void>> = [
    async () => {
      const res = await fetch(`${base}/orvex/7/index.json`, {
        headers: { 'accept-encoding': 'gzip' },
      });
      if (res.status !== 200) throw new Error(`index answered ${res.status}`);
      const index = (await res.json()) as { en: { data: Array<{ title: string }> } };
      tally.titles.add(index.en.data[0]?.title ?? '');
    },
    async () => {
      const res = await fetch(`${base}/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ url: HARBOUR }),
      });
      if (res.status !== 200) throw new Error(`POST / answered ${res.status}`);
      tally.titles.add(((await res.json()) as { title: string }).title);
    },
    async () => {
      const res = await fetch(`${base}/media/7/harbour.png`);
      if (res.status !== 200) throw new Error(`media answered ${res.status}`);
      await res.arrayBuffer();
    },
    async () => {
      const res = await fetch(`${base}/orvex/check-ads.json`);
      if (res.status !== 200) throw new Error(`ads answered ${res.status}`);
      await res.json();
    },
  ];
  const done = Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      for (let n = client; !stopped; n += 1) {
        try {
          await requests[n % requests.length]?.();
          tally.answers += 1;
        } catch (error) {
          tally.failures.push(String(error));
        }
      }
    }),
  ).then(() => tally);
  return { tally, done };
}

/** Resolves once `tally` holds `count` answers; every wait has its end. */
async function answered(tally: Tally, count: number): Promise<void> {
  for (let waited = 0; tally.answers < count; waited += 5) {
    if (waited > 10_000) throw new Error(`only ${tally.answers} answers`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('reloading a pack while it is served', () => {
  it('when the pack is reloaded again and again under load, then no request fails and each answer is of one version', async () => {
    const { pack, server, reloader } = await serving();
    let finish = () => {};
    const stop = new Promise<void>((resolve) => (finish = resolve));
    const load = keepAsking(server.base, 8, stop);

    // Each reload starts with the load under way, and the next waits for more answers.
    for (let n = 1; n <= 6; n += 1) {
      await answered(load.tally, n * 20);
      await writeVersion(pack, n);
      const outcome = await reloader.reload();
      expect(outcome).toMatchObject({ ok: true });
    }
    await answered(load.tally, 7 * 20);
    finish();
    const tally = await load.done;

    expect(tally.failures).toEqual([]);
    const versions = [...tally.titles].map((title) => /^(?:The h|H)arbour (\d)$/.exec(title)?.[1]);
    expect(versions).not.toContain(undefined);
    const index = await fetch(`${server.base}/orvex/7/index.json`);
    expect(
      ((await index.json()) as { en: { data: Array<{ title: string }> } }).en.data[0]?.title,
    ).toBe('Harbour 6');
  });

  it.each([
    [
      'an index that is no longer JSON',
      (pack: WrittenPack) => writeFile(path.join(pack.dir, '7', 'index.json'), '{"en":'),
      /index\.json: \(document\): not valid JSON/,
    ],
    [
      'an article that lost its header',
      (pack: WrittenPack) =>
        writeFile(path.join(pack.dir, '7', 'articles', 'en', 'harbour.html'), '<p>no header</p>'),
      /harbour\.html: header: /,
    ],
    [
      'a pack of another family',
      (pack: WrittenPack) => writeFile(path.join(pack.dir, 'pack.json'), '{"family":"other"}'),
      /a new family needs a restart/,
    ],
  ])(
    'when the new pack has %s, then the reload is refused with the reason and the old content is still served',
    async (_case, breakIt, reason) => {
      const { pack, server, reloader, live } = await serving();
      const before = live.current;
      await breakIt(pack);
      const outcome = await reloader.reload();
      expect(outcome.ok).toBe(false);
      expect(outcome.message).toMatch(/the previous content is still served/);
      expect(outcome.problems.join('\n')).toMatch(reason);
      expect(live.current).toBe(before);
      const res = await fetch(`${server.base}/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ url: HARBOUR }),
      });
      expect(((await res.json()) as { title: string }).title).toBe('The harbour 0');
    },
  );

  it('when reloads are asked for while one runs, then they fold into one more, run after it', async () => {
    const { pack, live, reloader } = await serving();
    await writeVersion(pack, 1);
    // Asked for in one go: the first runs, the next two wait for it and become one.
    const first = reloader.reload();
    const second = reloader.reload();
    const third = reloader.reload();
    expect(second).toBe(third);
    expect(second).not.toBe(first);
    expect((await first).ok).toBe(true);
    expect((await second).ok).toBe(true);
    expect(live.current.byUrl.get(HARBOUR)?.document.title).toBe('The harbour 1');
  });

  it('when the pack is reloaded, then the bulk answer of a language is the new pack\'s', async () => {
    const { pack, server, reloader } = await serving();
    const harbourLine = async () => {
      const res = await fetch(`${server.base}/orvex/7/bulk/en/0.ndjson`);
      expect(res.status).toBe(200);
      return (await res.text()).split('\n').find((line) => line.includes(HARBOUR)) ?? '';
    };
    expect(await harbourLine()).toContain('The harbour 0');
    await writeVersion(pack, 1);
    expect(await reloader.reload()).toMatchObject({ ok: true });
    expect(await harbourLine()).toContain('The harbour 1');
  });
});
