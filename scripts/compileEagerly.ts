import type { Plugin, Rollup } from 'vite';

/** Chromium's mark for a script whose functions all run when it loads. */
export const EAGER_MARK = '//# allFunctionsCalledOnLoad';

/** A source map's text for its script with `lines` more lines above what it maps. */
export function mapMovedDown(map: string, lines: number): string {
  const parsed = JSON.parse(map) as { mappings: string };
  parsed.mappings = ';'.repeat(lines) + parsed.mappings;
  return JSON.stringify(parsed);
}

/**
 * Puts the mark on the first line of each entry script of a bundle, and moves that script's
 * source map down by the one line.
 */
export function markEntries(bundle: Rollup.OutputBundle): void {
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
    chunk.code = `${EAGER_MARK}\n${chunk.code}`;
    // A source map, when one is written, is in the bundle already, apart from its script.
    const map = bundle[`${chunk.fileName}.map`];
    if (map?.type === 'asset' && typeof map.source === 'string') {
      map.source = mapMovedDown(map.source, 1);
    }
  }
}

/**
 * Marks the first script as one whose functions all run at start. Chromium then compiles them on
 * the thread that streams the script in, instead of one by one on the main thread as each is
 * first called, and a returning start on a phone reaches its first card sooner with shorter
 * tasks. Other browsers read a comment. The mark counts only on the script's first line, so it
 * goes in after the bundler has added its own preamble.
 */
export function compileEagerly(): Plugin {
  return {
    name: 'guide-compile-eagerly',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        markEntries(bundle);
      },
    },
  };
}
