import type { ContentPack } from './contentPack';
import { inspectPack } from './loadPack';

/**
 * Work to do for a pack before it is served: the routes build what every answer needs (the
 * encoded documents, the templates) here, so that no request pays for it.
 */
export type PackPreparer = (pack: ContentPack) => Promise<void> | void;

/**
 * The pack a server answers from, which a reload replaces whole. Each request reads `current`
 * once and answers from that pack to the end, so an answer is never half old, half new.
 */
export class LivePack {
  private pack: ContentPack;
  private readonly preparers: PackPreparer[] = [];

  constructor(pack: ContentPack) {
    this.pack = pack;
  }

  get current(): ContentPack {
    return this.pack;
  }

  /** Adds work that every pack gets before it is served; the routes call it as they register. */
  onPrepare(preparer: PackPreparer): void {
    this.preparers.push(preparer);
  }

  /** Readies the current pack; the server does so before it listens. */
  async prepareCurrent(): Promise<void> {
    for (const prepare of this.preparers) await prepare(this.pack);
  }

  /**
   * Makes `next` the pack served, once everything it needs is built. Throws, leaving the current
   * pack served, when it cannot be: the routes' paths hold the product family, so a new family
   * needs a restart.
   */
  async replace(next: ContentPack): Promise<void> {
    if (next.family !== this.pack.family) {
      throw new Error(
        `the new pack is of the family "${next.family}", not "${this.pack.family}": a new family needs a restart`,
      );
    }
    for (const prepare of this.preparers) await prepare(next);
    this.pack = next;
  }
}

/** What a reload says: one line for the log, and whether the new content is served. */
export interface ReloadOutcome {
  ok: boolean;
  message: string;
  /** Every reason the new content was refused. */
  problems: string[];
}

/**
 * Reloads the pack folder into a `LivePack`: checks the whole of it, as at start, and swaps it
 * in only when it has no error; otherwise the content served stays as it was. Reloads asked for
 * while one runs are folded into one more, which then sees the folder as it is by then.
 */
export class PackReloader {
  private running: Promise<ReloadOutcome> | undefined;
  private again: Promise<ReloadOutcome> | undefined;

  constructor(
    private readonly live: LivePack,
    private readonly dir: string,
  ) {}

  reload(): Promise<ReloadOutcome> {
    if (this.running === undefined) {
      this.running = this.once().finally(() => {
        this.running = undefined;
      });
      return this.running;
    }
    this.again ??= this.running.then(() => {
      this.again = undefined;
      return this.reload();
    });
    return this.again;
  }

  private async once(): Promise<ReloadOutcome> {
    const started = Date.now();
    try {
      const report = await inspectPack(this.dir);
      if (report.pack === undefined) {
        const problems = report.errors.map((error) => error.message);
        return {
          ok: false,
          message: `reload refused, the previous content is still served: ${plural(problems.length, 'error')} in ${this.dir}`,
          problems,
        };
      }
      await this.live.replace(report.pack);
      const cities = report.pack.cities.size;
      return {
        ok: true,
        message: `reloaded ${this.dir}: ${plural(cities, 'city', 'cities')}, ${plural(report.pack.byUrl.size, 'place')} in ${Date.now() - started} ms`,
        problems: [],
      };
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      return {
        ok: false,
        message: `reload failed, the previous content is still served: ${reason}`,
        problems: [reason],
      };
    }
  }
}

function plural(count: number, noun: string, nouns = `${noun}s`): string {
  return `${count} ${count === 1 ? noun : nouns}`;
}
