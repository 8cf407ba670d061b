import type { LocationAnswer, LocationPort, MapsPort, SharePort, ShareOutcome } from '../ports';

export class FakeShare implements SharePort {
  readonly shared: Array<{ title: string; url: string }> = [];
  /** What the next shares end with; 'fail' rejects as a browser with neither sheet nor clipboard. */
  outcome: ShareOutcome | 'fail' = 'shared';

  constructor(readonly appAddress = 'https://guide.example/') {}

  share(item: { title: string; url: string }): Promise<ShareOutcome> {
    if (this.outcome === 'fail') return Promise.reject(new Error('nothing can share here'));
    this.shared.push({ ...item });
    return Promise.resolve(this.outcome);
  }
}

/** A position given by the test: an answer at once, or one that waits until `answer` is called. */
export class FakeLocation implements LocationPort {
  next: LocationAnswer | 'hang' = { kind: 'position', lat: 38.7, lon: -9.14 };
  asks = 0;
  private readonly waiting: Array<(answer: LocationAnswer) => void> = [];

  current(timeoutMs: number): Promise<LocationAnswer> {
    this.asks += 1;
    const next = this.next;
    if (next !== 'hang') return Promise.resolve(next);
    // Like the real ports, a wait ends at the time limit.
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      setTimeout(() => resolve({ kind: 'timed-out' }), timeoutMs);
    });
  }

  answer(answer: LocationAnswer): void {
    for (const resolve of this.waiting.splice(0)) resolve(answer);
  }
}

export class FakeMaps implements MapsPort {
  readonly opened: Array<{ lat: number; lon: number; title: string }> = [];
  fails = false;

  open(place: { lat: number; lon: number; title: string }): Promise<void> {
    if (this.fails) return Promise.reject(new Error('no maps here'));
    this.opened.push({ ...place });
    return Promise.resolve();
  }
}
