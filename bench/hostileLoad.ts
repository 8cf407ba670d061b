/**
 * The content server under two kinds of hostile traffic, in a process of its own: clients that
 * send a new Host with every request, beside good clients asking for a city's index; and many
 * clients downloading one very large picture at once. Prints answers per second and the
 * server's memory. Figures only; nothing passes or fails.
 *
 *   npm run bench:server -- hostile   (BENCH_SERVER_ROOT=DIR runs the server of another checkout)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { mkdtemp, readFile, rm, truncate } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeCityFamily } from './cityFamily';

const ROOT = process.env.BENCH_SERVER_ROOT ?? fileURLToPath(new URL('..', import.meta.url));
const AUTOCANNON = fileURLToPath(
  new URL('../node_modules/autocannon/autocannon.js', import.meta.url),
);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const HOSTILE_CLIENTS = 8;
const HOSTILE_RATE = 70;
const PICTURE_BYTES = 400 * 1000 * 1000;
const DOWNLOADS = 6;

function startServer(
  packDir: string,
  extra: readonly string[] = [],
): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--content', packDir, '--port', '0', ...extra],
    { cwd: ROOT, env: { ...process.env, PORT: '' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 60_000);
    child.once('exit', () => reject(new Error(`no start:\n${output}`)));
    for (const stream of [child.stdout, child.stderr]) {
      stream?.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
        const match = /listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
        if (match?.[1] !== undefined) {
          clearTimeout(timer);
          resolve({ child, base: match[1] });
        }
      });
    }
  });
}

async function rssMb(pid: number | undefined): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

function autocannon(
  url: string,
): Promise<{ requests: { average: number }; non2xx: number; errors: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        AUTOCANNON,
        '-j',
        '-n',
        '-c',
        '10',
        '-d',
        String(SECONDS),
        '-H',
        'Accept-Encoding=gzip',
        url,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('exit', () =>
      resolve(JSON.parse(out) as { requests: { average: number }; non2xx: number; errors: number }),
    );
  });
}

/** One GET with its own Host, its body read and dropped; resolves with the status, 0 on an error. */
function get(base: string, pathname: string, host?: string): Promise<number> {
  const url = new URL(pathname, base);
  return new Promise((resolve) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        headers: { 'accept-encoding': 'gzip', ...(host === undefined ? {} : { host }) },
        agent: false,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(0));
      },
    );
    req.on('error', () => resolve(0));
    req.setTimeout(60_000, () => req.destroy());
    req.end();
  });
}

export async function runHostileBench(): Promise<void> {
  const scratch = await mkdtemp(path.join(tmpdir(), 'guide-hostile-'));
  try {
    const packDir = path.join(scratch, 'pack');
    await writeCityFamily(packDir, { cities: 1, places: 3000, languages: ['en', 'es'], media: 50 });
    // A picture far larger than any should be, shown by nothing: it is served all the same.
    await truncate(path.join(packDir, '100', 'media', 'p0.png'), PICTURE_BYTES);
    console.log(`Server of ${ROOT}, one city of 6,000 places, Node ${process.version}`);
    for (const [mode, extra] of [
      ['the address of each request', []],
      ['--public-url', ['--public-url', 'http://127.0.0.1/']],
      ['--allowed-hosts', ['--allowed-hosts', '127.0.0.1']],
    ] as const) {
      const started = await startServer(packDir, extra).catch(() => undefined);
      if (started === undefined) {
        console.log(`\n${mode}: this server does not start so`);
        continue;
      }
      const { child, base } = started;
      try {
        const index = `${base}orvex/100/index.json`;
        const alone = await autocannon(index);
        let stop = false;
        let hostile = 0;
        const statuses = new Set<number>();
        const clients = Array.from({ length: HOSTILE_CLIENTS }, async (_, client) => {
          for (let n = 0; !stop; n += 1) {
            const began = Date.now();
            statuses.add(
              await get(base, '/orvex/100/index.json', `c${client}-${n}.forged.example`),
            );
            hostile += 1;
            const wait = Math.max(0, 1000 / HOSTILE_RATE - (Date.now() - began));
            await new Promise((resolve) => setTimeout(resolve, wait));
          }
        });
        const beside = await autocannon(index);
        stop = true;
        await Promise.all(clients);
        console.log(
          `\n${mode}: GET an index, good clients alone: ${alone.requests.average.toFixed(0)} answers/s`,
        );
        console.log(
          `  while ${HOSTILE_CLIENTS} clients send a new Host ${HOSTILE_RATE} times a second each: ${beside.requests.average.toFixed(0)} answers/s (${hostile} forged requests answered ${[...statuses].join(', ')})`,
        );
        console.log(`  memory after: ${(await rssMb(child.pid)).toFixed(0)} MB`);
      } finally {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
    }

    const { child, base } = await startServer(packDir);
    try {
      const before = await rssMb(child.pid);
      let peak = before;
      const sampling = setInterval(() => {
        void rssMb(child.pid).then((mb) => (peak = Math.max(peak, mb)));
      }, 50);
      const started = performance.now();
      const statuses = await Promise.all(
        Array.from({ length: DOWNLOADS }, () => get(base, '/media/100/p0.png')),
      );
      clearInterval(sampling);
      console.log(
        `\n${DOWNLOADS} downloads at once of a ${PICTURE_BYTES / 1e6} MB picture (${statuses.join(', ')}) in ${((performance.now() - started) / 1000).toFixed(1)} s: memory ${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB at the peak, ${(await rssMb(child.pid)).toFixed(0)} MB after`,
      );
    } finally {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
