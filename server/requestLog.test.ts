import { afterEach, describe, expect, it } from 'vitest';
import { loadPack } from './pack/loadPack';
import { postJson, rawRequest, startServer, type RunningServer } from './testing/http';
import { smallPack, writePack } from './testing/packFixture';

const running: Array<() => Promise<void>> = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((stop) => stop()));
});

async function serve(requestLog: boolean): Promise<RunningServer> {
  const pack = await writePack(smallPack());
  const server = await startServer({ pack: await loadPack(pack.dir), requestLog });
  running.push(async () => {
    await server.close();
    await pack.remove();
  });
  return server;
}

const requestLines = (server: RunningServer) => server.logs.filter((l) => l.msg === 'request');

describe('the request log', () => {
  it('when it is on, then each answered request is one line of method, path, status, time and bytes, without query or body', async () => {
    const server = await serve(true);
    const index = await rawRequest(server.port, 'GET', '/orvex/7/index.json?x=secret');
    const posted = await postJson(server.base, '/', {
      url: 'https://guide.example/testville/en/harbour',
    });
    const content = await posted.text();
    await rawRequest(server.port, 'GET', '/orvex/7/nothing.json');

    const lines = requestLines(server);
    expect(lines.map((l) => [l.method, l.path, l.status])).toEqual([
      ['GET', '/orvex/7/index.json', 200],
      ['POST', '/', 200],
      ['GET', '/orvex/7/nothing.json', 404],
    ]);
    for (const line of lines) {
      expect(typeof line.ms).toBe('number');
      expect(line.ms as number).toBeGreaterThanOrEqual(0);
    }
    // Headers and body: at least the body's bytes, and not much more.
    expect(lines[0]?.bytes as number).toBeGreaterThan(index.raw.length);
    expect(lines[0]?.bytes as number).toBeLessThan(index.raw.length + 1000);
    const text = JSON.stringify(server.logs);
    expect(text).not.toContain('secret');
    expect(text).not.toContain('harbour');
    expect(text).not.toContain(content.slice(0, 40));
  });

  it('when it is off, then answered requests write nothing', async () => {
    const server = await serve(false);
    await rawRequest(server.port, 'GET', '/orvex/7/index.json');
    expect(requestLines(server)).toEqual([]);
  });
});
