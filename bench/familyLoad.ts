/**
 * The content server at the size of a catalogue: a family of 200 cities (bench/cityFamily.ts),
 * served by the server as an operator starts it, in a process of its own. Prints, for each
 * start mode, the time from the start of the process to the first answer of the last city,
 * then the memory, the answers per second, and the failed requests of load that runs while the
 * pack is reloaded (SIGHUP) several times. Figures only; nothing passes or fails.
 *
 *   npm run bench:server -- family   (BENCH_FAMILY_DIR=DIR reuses a family written before;
 *                                      BENCH_SERVER_ROOT=DIR runs the server of another checkout)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile, rm, mkdtemp, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FAMILY_DEFAULTS, writeCityFamily } from './cityFamily';

const ROOT = process.env.BENCH_SERVER_ROOT ?? fileURLToPath(new URL('..', import.meta.url));
const AUTOCANNON = fileURLToPath(
  new URL('../node_modules/autocannon/autocannon.js', import.meta.url),
);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const STARTS = 3;

interface Server {
  child: ChildProcess;
  output: () => string;
  base: Promise<string>;
}

function startServer(packDir: string, extra: string[]): Server {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--content', packDir, '--port', '0', ...extra],
    { cwd: ROOT, env: { ...process.env, PORT: '' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  let announce: (base: string) => void = () => {};
  const base = new Promise<string>((resolve) => (announce = resolve));
  for (const stream of [child.stdout, child.stderr]) {
    stream?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (match?.[1] !== undefined) announce(match[1]);
    });
  }
  return { child, output: () => output, base };
}

async function stopServer(server: Server): Promise<void> {
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

/** Resident memory of a process, in MB, from the kernel's own account. */
async function rssMb(pid: number | undefined): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/** Milliseconds from the spawn until `url` first answers 200, asked every 10 ms. */
async function startToAnswer(packDir: string, extra: string[], city: string) {
  const started = performance.now();
  const server = startServer(packDir, extra);
  const deadline = started + 120_000;
  let listening = 0;
  void server.base.then(() => (listening = performance.now() - started));
  try {
    const base = await Promise.race([
      server.base,
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error(`no start:\n${server.output()}`)), 120_000),
      ),
    ]);
    for (;;) {
      const res = await fetch(`${base}orvex/${city}/index.json`, {
        signal: AbortSignal.timeout(10_000),
      }).catch(() => undefined);
      if (res?.status === 200) {
        await res.arrayBuffer();
        return { answering: performance.now() - started, listening, server, base };
      }
      if (performance.now() > deadline) throw new Error(`no answer:\n${server.output()}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  } catch (error) {
    await stopServer(server);
    throw error;
  }
}

interface Report {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

function autocannon(url: string, args: string[]): Promise<Report> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [AUTOCANNON, '-j', '-n', '-c', '25', '-d', String(SECONDS), ...args, url],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}`));
      resolve(JSON.parse(out) as Report);
    });
  });
}

const postJson = (body: unknown) => [
  '-m',
  'POST',
  '-H',
  'Content-Type=application/json',
  '-b',
  JSON.stringify(body),
];

export async function runFamilyBench(): Promise<void> {
  let packDir = process.env.BENCH_FAMILY_DIR;
  let scratch: string | undefined;
  if (packDir === undefined) {
    scratch = await mkdtemp(path.join(tmpdir(), 'guide-family-'));
    packDir = path.join(scratch, 'pack');
    const summary = await writeCityFamily(packDir, FAMILY_DEFAULTS);
    console.log(
      `Wrote ${summary.cities.length} cities, ${summary.places.toLocaleString('en')} places, ${summary.files.toLocaleString('en')} files`,
    );
  }
  const ads = await stat(path.join(packDir, 'check-ads.json'));
  const first = FAMILY_DEFAULTS.firstCity ?? 100;
  const last = String(first + FAMILY_DEFAULTS.cities - 1);
  console.log(
    `Server of ${ROOT}, Node ${process.version}; check-ads.json ${(ads.size / 1000).toFixed(1)} KB\n`,
  );

  try {
    for (const [name, extra] of [
      ['by request address', []],
      ['--public-url', ['--public-url', 'http://127.0.0.1/']],
    ] as const) {
      const runs: Array<{ answering: number; listening: number }> = [];
      for (let n = 0; n < STARTS; n += 1) {
        const run = await startToAnswer(packDir, [...extra], last);
        runs.push(run);
        await stopServer(run.server);
      }
      const figures = runs
        .map(
          (r) =>
            `${(r.answering / 1000).toFixed(2)} s (listening at ${(r.listening / 1000).toFixed(2)} s)`,
        )
        .join(', ');
      console.log(`start to the last city answering, ${name}: ${figures}`);
    }

    const { server, base } = await startToAnswer(
      packDir,
      ['--public-url', 'http://127.0.0.1/'],
      last,
    );
    try {
      console.log(`\nmemory after the start: ${(await rssMb(server.child.pid)).toFixed(0)} MB`);
      const scenarios: Array<[string, string, string[]]> = [
        ['GET an index, gzip', `${base}orvex/${last}/index.json`, ['-H', 'Accept-Encoding=gzip']],
        ['GET check-ads.json, br', `${base}orvex/check-ads.json`, ['-H', 'Accept-Encoding=br']],
        [
          'POST static',
          `${base}static`,
          postJson({ id: 7, language: 'en', apk: 'orvex', numApk: last }),
        ],
        [
          'POST base {url}',
          `${base}`,
          postJson({ url: `https://guide.example/city${last}/es/place-9` }),
        ],
      ];
      for (const [what, url, args] of scenarios) {
        const report = await autocannon(url, args);
        console.log(
          `${what}: ${report.requests.average.toFixed(0)} answers/s, p50 ${report.latency.p50} ms, p99 ${report.latency.p99} ms, failed ${report.non2xx + report.errors + report.timeouts}`,
        );
      }
      console.log(`memory after the load: ${(await rssMb(server.child.pid)).toFixed(0)} MB`);

      // Load on two kinds of answer while the pack is reloaded three times.
      const reloadsBefore = (server.output().match(/reloaded /g) ?? []).length;
      const loads = Promise.all([
        autocannon(`${base}orvex/${last}/index.json`, ['-H', 'Accept-Encoding=gzip']),
        autocannon(`${base}`, postJson({ url: `https://guide.example/city${first}/en/place-1` })),
      ]);
      let peak = 0;
      const sampling = setInterval(() => {
        void rssMb(server.child.pid).then((mb) => (peak = Math.max(peak, mb)));
      }, 100);
      for (const at of [0.2, 0.45, 0.7]) {
        setTimeout(() => server.child.kill('SIGHUP'), at * SECONDS * 1000);
      }
      const [index, byUrl] = await loads;
      clearInterval(sampling);
      const reloads =
        server
          .output()
          .match(/reloaded [^\n]*/g)
          ?.slice(reloadsBefore) ?? [];
      const refused = server.output().match(/reload (?:refused|failed)[^\n]*/g) ?? [];
      console.log(`\nreload under load (${reloads.length} reloads, ${refused.length} refused):`);
      for (const line of reloads) console.log(`  ${line}`);
      for (const [what, report] of [
        ['GET an index', index],
        ['POST base {url}', byUrl],
      ] as const) {
        console.log(
          `  ${what}: ${report.requests.total} answers, ${report.requests.average.toFixed(0)}/s, p99 ${report.latency.p99} ms, failed ${report.non2xx + report.errors + report.timeouts}`,
        );
      }
      console.log(`  memory at its peak: ${peak.toFixed(0)} MB`);
    } finally {
      await stopServer(server);
    }
  } finally {
    if (scratch !== undefined) await rm(scratch, { recursive: true, force: true });
  }
}
