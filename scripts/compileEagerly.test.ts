import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { EAGER_MARK, markEntries } from './compileEagerly';

function chunk(fileName: string, isEntry: boolean, code: string) {
  return { type: 'chunk', fileName, isEntry, code } as Rollup.OutputChunk;
}

function asset(fileName: string, source: string) {
  return { type: 'asset', fileName, source } as Rollup.OutputAsset;
}

describe('the eager-compilation mark', () => {
  it('goes on the first line of the entry script only, and its map follows it down a line', () => {
    const entryMap = JSON.stringify({ version: 3, mappings: ';AAAA,CAAC', sources: ['a.ts'] });
    const bundle: Rollup.OutputBundle = {
      'assets/index.js': chunk('assets/index.js', true, 'const preamble=1;\nrun();'),
      'assets/index.js.map': asset('assets/index.js.map', entryMap),
      'assets/Search.js': chunk('assets/Search.js', false, 'later();'),
      'assets/Search.js.map': asset('assets/Search.js.map', '{"mappings":"AAAA"}'),
    };
    markEntries(bundle);
    const entry = bundle['assets/index.js'] as Rollup.OutputChunk;
    expect(entry.code.split('\n')).toEqual([EAGER_MARK, 'const preamble=1;', 'run();']);
    const map: unknown = JSON.parse(
      String((bundle['assets/index.js.map'] as Rollup.OutputAsset).source),
    );
    expect(map).toEqual({ version: 3, mappings: ';;AAAA,CAAC', sources: ['a.ts'] });
    expect((bundle['assets/Search.js'] as Rollup.OutputChunk).code).toBe('later();');
    expect((bundle['assets/Search.js.map'] as Rollup.OutputAsset).source).toBe(
      '{"mappings":"AAAA"}',
    );
  });

  it('marks a build without source maps', () => {
    const bundle: Rollup.OutputBundle = { 'index.js': chunk('index.js', true, 'run();') };
    markEntries(bundle);
    expect((bundle['index.js'] as Rollup.OutputChunk).code).toBe(`${EAGER_MARK}\nrun();`);
  });
});
