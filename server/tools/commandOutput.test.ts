import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runWhenStarted, type Command } from './commandOutput';

const MODULE_URL = new URL('./someCli.ts', import.meta.url).href;
const MODULE_PATH = fileURLToPath(MODULE_URL);

/** Lets the command's answer and the runner's handling of it settle. */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('running a command when node was started on its module', () => {
  const exitCode = process.exitCode;
  afterEach(() => {
    process.exitCode = exitCode;
    vi.restoreAllMocks();
  });

  it('when another script was started (a test importing the module), then the command does not run', async () => {
    const command = vi.fn<Command>(() => Promise.resolve(0));
    runWhenStarted(MODULE_URL, command, 'The some command', ['node', '/elsewhere/vitest.mjs']);
    runWhenStarted(MODULE_URL, command, 'The some command', ['node']);
    await settled();
    expect(command).not.toHaveBeenCalled();
  });

  it('when the module was started, then the command gets the arguments after the script and its status is the exit status', async () => {
    const command = vi.fn<Command>(() => Promise.resolve(2));
    runWhenStarted(MODULE_URL, command, 'The some command', ['node', MODULE_PATH, '--dist', 'out']);
    await settled();
    expect(command).toHaveBeenCalledWith(['--dist', 'out'], console);
    expect(process.exitCode).toBe(2);
  });

  it('when the command throws, then the error is printed with its name and the exit status is 1', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('disk gone');
    runWhenStarted(MODULE_URL, () => Promise.reject(failure), 'The some command', [
      'node',
      MODULE_PATH,
    ]);
    await settled();
    expect(printed).toHaveBeenCalledWith(
      'The some command stopped on an unexpected error:',
      failure,
    );
    expect(process.exitCode).toBe(1);
  });
});
