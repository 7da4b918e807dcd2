// Vite plugin: marks the entry chunk for eager compilation.
import type { Plugin } from 'vite';

// The entry chunk holds the first screen's code, nearly all of it run at start: the hint lets
// the browser compile it while it streams in, off the page's thread, instead of function by
// function on it at first call. Browsers without the hint read it as a comment. It counts only
// as the file's first line, so it goes in after the bundler's own preamble.
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
export const compileHint = (): Plugin => ({
  name: 'compile-hint',
  apply: 'build',
  generateBundle: {
    order: 'post',
    handler(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
        chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
        // One line more above the code: every mapping moves one line down.
        if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        const asset = bundle[`${chunk.fileName}.map`];
        if (asset?.type === 'asset') {
          const map = JSON.parse(
            typeof asset.source === 'string'
              ? asset.source
              : new TextDecoder().decode(asset.source),
          );
          map.mappings = `;${map.mappings}`;
          asset.source = JSON.stringify(map);
        }
      }
    },
  },
});
