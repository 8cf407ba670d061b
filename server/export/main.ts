import { runExport } from './command';

process.exitCode = await runExport(process.argv.slice(2), process.stdout);
