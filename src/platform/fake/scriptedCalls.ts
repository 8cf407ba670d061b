/** A text as it comes out of Capacitor's bridge on the other side: a lone surrogate is U+FFFD. */
export function crossBridge(text: string): string {
  return text.replace(/[\ud800-\udbff][\udc00-\udfff]|[\ud800-\udfff]/g, (unit) =>
    unit.length === 2 ? unit : '\ufffd',
  );
}

/**
 * How a fake plugin's calls answer, as the bridge hands them back: never at once, late when a
 * delay is given (so calls with other delays land out of order), and failing or hanging when the
 * test says so. A call takes effect when it answers.
 */
export class ScriptedCalls<Method extends string> {
  /** Every call, by name, in the order made. */
  readonly calls: Method[] = [];
  private readonly failures = new Map<Method, string>();
  private readonly hangs = new Set<Method>();
  private callCount = 0;

  /** `delayMs`: milliseconds before the n-th call (from 0) answers. */
  constructor(private readonly delayMs: (call: number) => number = () => 0) {}

  /** Makes every later call of the method reject with the message. */
  fail(method: Method, message: string): void {
    this.failures.set(method, message);
  }

  /** Makes every later call of the method never answer. */
  hang(method: Method): void {
    this.hangs.add(method);
  }

  heal(): void {
    this.failures.clear();
    this.hangs.clear();
  }

  answer<T>(method: Method, effect: () => T): Promise<T> {
    this.calls.push(method);
    const call = this.callCount;
    this.callCount += 1;
    if (this.hangs.has(method)) return new Promise<T>(() => {});
    const failure = this.failures.get(method);
    const delay = this.delayMs(call);
    return new Promise<T>((resolve, reject) => {
      const settle = () => {
        try {
          if (failure !== undefined) throw new Error(failure);
          resolve(effect());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      if (delay > 0) setTimeout(settle, delay);
      else queueMicrotask(settle);
    });
  }
}
