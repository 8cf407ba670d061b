import { describe, expect, it } from 'vitest';
import type { WorkerContent } from './content';
import { createWorker, type WorkerEnv } from './handler';

const content: WorkerContent = {
  family: 'orvex',
  cities: [{ num: '7', languages: [] }],
  byUrl: [],
  media: [],
};

/** The platform's binding of the published files, holding only `files`. */
function assets(files: readonly string[]): WorkerEnv {
  return {
    ASSETS: {
      fetch: (request) =>
        Promise.resolve(
          new Response(null, { status: files.includes(new URL(request.url).pathname) ? 200 : 404 }),
        ),
    },
  };
}

describe("the Worker's /health", () => {
  it.each([
    [
      'the files are published',
      ['/orvex/7/index.json'],
      200,
      { status: 'ready', family: 'orvex', cities: 1 },
    ],
    ['the files are missing', [], 503, { status: 'loading' }],
  ])('when %s, then it answers %i', async (_case, files, status, body) => {
    const res = await createWorker(content).fetch(
      new Request('http://content.test/health'),
      assets(files),
    );
    expect(res.status).toBe(status);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.json()).toEqual(body);
  });
});
