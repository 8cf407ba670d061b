/**
 * Load test of the content servers with the demo pack, the same scenarios against each: the
 * Fastify server (in this process) and the pack exported as a Worker, in the local Workers
 * runtime. autocannon runs in a second process so the load generator does not share an event
 * loop with a server. Prints figures only; nothing here passes or fails. The last scenario
 * measures good requests while other clients keep sending bodies nested hundreds of thousands of
 * levels deep.
 *
 *   npm run bench:server              (BENCH_SECONDS=10 and BENCH_CONNECTIONS=50 by default)
 *   npm run bench:server -- family    a family of 200 cities: start, reload, memory (familyLoad.ts)
 *   npm run bench:server -- hostile   forged Hosts and a huge picture (hostileLoad.ts)
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/buildServer';
import { DEMO_PACK_DIR } from '../server/cli';
import { exportPack } from '../server/export/exportPack';
import { loadPack } from '../server/pack/loadPack';
import { startWorker } from '../server/testing/worker';
import { runFamilyBench } from './familyLoad';
import { runHostileBench } from './hostileLoad';

const AUTOCANNON = fileURLToPath(
  new URL('../node_modules/autocannon/autocannon.js', import.meta.url),
);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);

interface Scenario {
  name: string;
  path: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: unknown;
  /** A body too large for a command line, sent from a file as it stands. */
  bodyFile?: string;
  connections?: number;
  /** Load run at the same time, not measured. */
  alongside?: Scenario;
}

const HOSTILE_CLIENTS = 4;
const HOSTILE_DEPTH = 400_000;

const scenarios: Scenario[] = [
  { name: 'GET orvex/12/index.json', path: '/orvex/12/index.json', method: 'GET' },
  {
    name: 'GET index.json, gzip',
    path: '/orvex/12/index.json',
    method: 'GET',
    headers: { 'Accept-Encoding': 'gzip' },
  },
  {
    name: 'POST static',
    path: '/static',
    method: 'POST',
    body: { id: 7, language: 'en', apk: 'orvex', numApk: '12' },
  },
  {
    name: 'POST base {url}',
    path: '/',
    method: 'POST',
    body: { url: 'https://guide.example/lisbon/en/lx-factory' },
  },
];

/** Good requests by url while other clients send deeply nested bodies (written to `bodyFile`). */
function underDeepBodies(bodyFile: string): Scenario {
  return {
    name: `POST base {url}, ${HOSTILE_CLIENTS} clients send deep bodies`,
    path: '/',
    method: 'POST',
    body: { url: 'https://guide.example/lisbon/en/lx-factory' },
    alongside: {
      name: 'deep bodies',
      path: '/static',
      method: 'POST',
      bodyFile,
      connections: HOSTILE_CLIENTS,
    },
  };
}

/** The members of autocannon's JSON report that we print. */
interface Report {
  requests: { average: number; total: number };
  latency: { average: number; p50: number; p99: number };
  throughput: { average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

function autocannon(url: string, scenario: Scenario): Promise<Report> {
  const connections = String(scenario.connections ?? CONNECTIONS);
  const args = [AUTOCANNON, '-j', '-n', '-c', connections, '-d', String(SECONDS)];
  args.push('-m', scenario.method);
  for (const [name, value] of Object.entries(scenario.headers ?? {}))
    args.push('-H', `${name}=${value}`);
  if (scenario.body !== undefined || scenario.bodyFile !== undefined) {
    args.push('-H', 'Content-Type=application/json', '-H', 'Accept=application/json');
  }
  if (scenario.body !== undefined) args.push('-b', JSON.stringify(scenario.body));
  if (scenario.bodyFile !== undefined) args.push('-i', scenario.bodyFile);
  args.push(url);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}`));
      try {
        resolve(JSON.parse(out) as Report);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

interface Target {
  name: string;
  port: number;
  close(): Promise<void>;
}

async function run(): Promise<void> {
  const pack = await loadPack(DEMO_PACK_DIR);
  const scratch = await mkdtemp(path.join(tmpdir(), 'guide-bench-'));
  const deepBody = path.join(scratch, 'deep.json');
  const levels = HOSTILE_DEPTH - 1;
  await writeFile(deepBody, `{"url":${'['.repeat(levels)}${']'.repeat(levels)}}`);

  const app = buildServer({ pack });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const exported = path.join(scratch, 'worker');
  await exportPack({ pack, outDir: exported });
  const worker = await startWorker(exported);
  const targets: Target[] = [
    { name: 'Fastify', port: (app.server.address() as AddressInfo).port, close: () => app.close() },
    { name: 'Worker', port: worker.port, close: () => worker.close() },
  ];
  console.log(
    `Fastify and the exported Worker (miniflare) on 127.0.0.1, ${CONNECTIONS} connections, ${SECONDS} s per scenario, Node ${process.version}\n`,
  );

  const rows: string[][] = [
    ['server', 'scenario', 'req/s', 'p50 ms', 'p99 ms', 'MB/s', 'non-2xx', 'errors'],
  ];
  try {
    for (const target of targets) {
      const base = `http://127.0.0.1:${target.port}`;
      for (const scenario of [...scenarios, underDeepBodies(deepBody)]) {
        const load = scenario.alongside;
        const [report] = await Promise.all([
          autocannon(`${base}${scenario.path}`, scenario),
          load === undefined ? undefined : autocannon(`${base}${load.path}`, load),
        ]);
        rows.push([
          target.name,
          scenario.name,
          report.requests.average.toFixed(0),
          report.latency.p50.toFixed(1),
          report.latency.p99.toFixed(1),
          (report.throughput.average / 1e6).toFixed(1),
          String(report.non2xx),
          String(report.errors + report.timeouts),
        ]);
      }
    }
  } finally {
    for (const target of targets) await target.close();
    await rm(scratch, { recursive: true, force: true });
  }

  const widths = rows[0]?.map((_, i) => Math.max(...rows.map((row) => row[i]?.length ?? 0))) ?? [];
  for (const row of rows) {
    console.log(
      row
        .map((cell, i) => (i <= 1 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0)))
        .join('  '),
    );
  }
}

(process.argv.includes('family')
  ? runFamilyBench()
  : process.argv.includes('hostile')
    ? runHostileBench()
    : run()
).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
