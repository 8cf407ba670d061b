import { describe, expect, it } from 'vitest';
import { fakeServices } from '../stores/testing';
import { picturesOf } from '../stores/picturesOf';
import { readerOf } from './readerOf';

describe("the run's reading aloud and picture cache", () => {
  it.each([
    ['reading aloud', readerOf],
    ['the picture cache', picturesOf],
  ] as const)(
    'when %s is asked for again, then it is the same one, and another run has its own',
    (_name, of) => {
      const services = fakeServices();
      const made = of(services);
      expect(of(services)).toBe(made);
      expect(of(fakeServices())).not.toBe(made);
    },
  );
});
