/*
 * Builds a tiny app twice in memory, without and with the compile hint plugin, and compares the
 * outputs. The plain build is the yardstick: the hinted one may differ from it only by one line on
 * top of the entry chunk and the matching shift in its source map.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHint } from './compile-hint';

// An entry with a lazy part that has a style sheet: the bundler then writes its preload
// preamble at the top of the entry chunk.
const app = mkdtempSync(join(tmpdir(), 'qm-hint-'));
writeFileSync(join(app, 'index.html'), '<script type="module" src="./main.js"></script>');
writeFileSync(
  join(app, 'main.js'),
  "document.title = 'first';\nimport('./later.js').then((m) => m.later());\n",
);
writeFileSync(
  join(app, 'later.js'),
  "import './later.css';\nexport const later = () => 'later';\n",
);
writeFileSync(join(app, 'later.css'), 'body { color: red; }\n');

async function built(hint: boolean) {
  // A hidden source map is emitted without a comment pointing to it in the code, and no config
  // file is read, so the plugin is the only difference between the builds.
  const result = (await build({
    root: app,
    configFile: false,
    logLevel: 'silent',
    plugins: hint ? [compileHint()] : [],
    build: { write: false, sourcemap: 'hidden', minify: false },
  })) as Rolldown.RolldownOutput;
  const chunks = result.output.filter((o) => o.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry)!;
  const map = result.output.find(
    (o) => o.fileName === `${entry.fileName}.map`,
  ) as Rolldown.OutputAsset;
  return {
    entry,
    later: chunks.find((c) => !c.isEntry)!,
    mappings: JSON.parse(String(map.source)).mappings as string,
  };
}

describe('the compile hint', () => {
  it('is the first line of the entry chunk only, above the preamble, and the source map follows the code down', async () => {
    const [plain, hinted] = [await built(false), await built(true)];
    // Makes sure there is a preamble at all; otherwise the next comparison would not prove the
    // hint lands above it.
    expect(plain.entry.code.startsWith('const __vite__mapDeps')).toBe(true);
    expect(hinted.entry.code).toBe(`${COMPILE_HINT}\n${plain.entry.code}`);
    expect(hinted.later.code).toBe(plain.later.code);
    expect(hinted.mappings).toBe(`;${plain.mappings}`);
  });
});
