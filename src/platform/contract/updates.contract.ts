import { afterEach, describe, expect, it } from 'vitest';
import type { UpdateStatus, UpdatesPort } from '../ports';

/** One implementation of the updates port, with the means to set the scene around it. */
export interface UpdatesSubject {
  port: UpdatesPort;
  /** Makes a version newer than the running one available. */
  publishNewVersion(): Promise<void>;
  /** Makes the check fail (no answer from where updates come from), or work again. */
  setCheckFailing(failing: boolean): void;
  /** How many times the app started again on a new version. */
  restarts(): number;
  close(): Promise<void>;
}

const FINAL: ReadonlySet<UpdateStatus> = new Set(['up-to-date', 'update-installed', 'error']);

/** Lets every pending callback, loopback request and file read of this turn run. */
function turn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

interface SyncRecord {
  statuses: UpdateStatus[];
  /** Statuses reported while sync itself ran. */
  duringCall: UpdateStatus[];
}

/**
 * Runs one sync until it has settled: a final status, or the app started again. A few more
 * turns follow, so that a status reported after the final one is seen.
 */
async function runSync(
  subject: UpdatesSubject,
  options?: { installImmediately?: boolean },
): Promise<SyncRecord> {
  const statuses: UpdateStatus[] = [];
  const restartsBefore = subject.restarts();
  let calling = true;
  const duringCall: UpdateStatus[] = [];
  subject.port.sync((status) => {
    statuses.push(status);
    if (calling) duringCall.push(status);
  }, options);
  calling = false;
  while (!statuses.some((status) => FINAL.has(status)) && subject.restarts() === restartsBefore) {
    await turn();
  }
  for (let i = 0; i < 5; i++) await turn();
  return { statuses, duringCall };
}

/**
 * What every implementation of the updates port does, whatever the platform underneath: the
 * home screen's status handler relies on exactly this.
 */
export function updatesContract(name: string, make: () => Promise<UpdatesSubject>): void {
  describe(`the updates port: ${name}`, () => {
    let subject: UpdatesSubject | undefined;
    const open = async () => (subject = await make());
    afterEach(async () => {
      await subject?.close();
      subject = undefined;
    });

    it('when nothing newer is published, then a sync says checking, then up to date, and nothing after', async () => {
      const { statuses, duringCall } = await runSync(await open());
      expect(duringCall).toEqual([]);
      expect(statuses).toEqual(['checking', 'up-to-date']);
    });

    it('when a newer version is published, then it is downloaded and installed for the next start', async () => {
      const updates = await open();
      await updates.publishNewVersion();
      const { statuses } = await runSync(updates);
      expect(statuses[0]).toBe('checking');
      expect(statuses.at(-1)).toBe('update-installed');
      expect(statuses.filter((status) => FINAL.has(status))).toHaveLength(1);
      expect(updates.restarts()).toBe(0);
    });

    it('when the check cannot be made, then the sync ends in an error, once', async () => {
      const updates = await open();
      updates.setCheckFailing(true);
      const { statuses } = await runSync(updates);
      expect(statuses[0]).toBe('checking');
      expect(statuses.filter((status) => FINAL.has(status))).toEqual(['error']);
    });

    it('when the re-check with immediate installation finds a newer version, then the app starts again on it', async () => {
      const updates = await open();
      updates.setCheckFailing(true);
      expect((await runSync(updates)).statuses.at(-1)).toBe('error');
      updates.setCheckFailing(false);
      await updates.publishNewVersion();
      const { statuses } = await runSync(updates, { installImmediately: true });
      expect(updates.restarts()).toBe(1);
      expect(statuses).not.toContain('update-installed');
      expect(statuses).not.toContain('error');
    });

    it('when the re-check with immediate installation finds nothing newer, then it is up to date', async () => {
      const { statuses } = await runSync(await open(), { installImmediately: true });
      expect(statuses).toEqual(['checking', 'up-to-date']);
    });
  });
}
