// Runs every benchmark of bench/ but the server load test (npm run bench:server), one after another.
// `--phone` (or BENCH_PHONE=1) runs the phone figures instead (phone.bench.ts and every
// *.phone.bench.ts): a quarter of the CPU, and a modelled slow-4G link where the network enters
// the figure. A word that is not a flag keeps only the files whose names contain it.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
const phone = args.includes('--phone') || process.env.BENCH_PHONE === '1';
const only = args.find((arg) => !arg.startsWith('--'));
const isPhone = (name) => name === 'phone.bench.ts' || name.endsWith('.phone.bench.ts');
const files = readdirSync(new URL('../bench/', import.meta.url))
  .filter((name) => name.endsWith('.bench.ts') && name !== 'server.bench.ts')
  .filter((name) => (phone ? isPhone(name) : !isPhone(name)))
  .filter((name) => !only || name.includes(only))
  .sort();

let failed = false;
for (const name of files) {
  console.log(`\n## ${name}`);
  const run = spawnSync('npx', ['tsx', `bench/${name}`], { stdio: 'inherit' });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
