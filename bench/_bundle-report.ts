// Which modules the first screen's JavaScript is made of: each built file's bytes are given to
// the sources its source map names, and each module's share of the file's gzipped size is its
// share of the file's bytes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...B64].map((c, i) => [c, i]));

/** Decodes one line's segments of a source map's mappings: [column, source index] pairs. */
function* segments(mappings: string): Generator<{ line: number; column: number; source: number }> {
  let source = 0;
  let line = 0;
  for (const text of mappings.split(';')) {
    let column = 0;
    for (const segment of text.split(',')) {
      if (segment === '') continue;
      const values: number[] = [];
      let value = 0;
      let shift = 0;
      for (const c of segment) {
        const d = digit.get(c)!;
        value += (d & 31) << shift;
        if (d & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += values[0]!;
      if (values.length > 1) source += values[1]!;
      yield { line, column, source: values.length > 1 ? source : -1 };
    }
    line++;
  }
}

/** The group a source counts under: a package by its name, the app's own files by path. */
function groupOf(source: string, byFile: readonly string[]): string {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const rest = source.slice(at + 'node_modules/'.length).split('/');
    const name = rest[0]!.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]!;
    return byFile.includes(name) ? `${name}/${rest.slice(name.split('/').length).join('/')}` : name;
  }
  const src = source.indexOf('src/');
  return src >= 0 ? source.slice(src) : source;
}

/**
 * Gzipped bytes by module group for the built files `files` (names inside `dir`); the
 * packages in `byFile` are listed by their files instead of as one group.
 */
export function bundleReport(
  dir: string,
  files: string[],
  byFile: readonly string[] = [],
): Map<string, number> {
  const out = new Map<string, number>();
  for (const file of files) {
    const code = readFileSync(join(dir, file), 'utf8');
    const gz = gzipSync(code).length;
    let map: { sources: string[]; mappings: string };
    try {
      map = JSON.parse(readFileSync(join(dir, `${file}.map`), 'utf8'));
    } catch {
      out.set(`(no source map) ${file}`, gz);
      continue;
    }
    const lines = code.split('\n');
    const lineStart: number[] = [];
    let offset = 0;
    for (const l of lines) {
      lineStart.push(offset);
      offset += l.length + 1;
    }
    const bytes = new Map<string, number>();
    let prev: { at: number; group: string } | null = null;
    const credit = (end: number) => {
      if (prev) bytes.set(prev.group, (bytes.get(prev.group) ?? 0) + end - prev.at);
    };
    for (const s of segments(map.mappings)) {
      const at = (lineStart[s.line] ?? offset) + s.column;
      credit(at);
      prev = { at, group: s.source >= 0 ? groupOf(map.sources[s.source]!, byFile) : '(generated)' };
    }
    credit(code.length);
    const total = [...bytes.values()].reduce((a, b) => a + b, 0) || 1;
    for (const [group, n] of bytes) out.set(group, (out.get(group) ?? 0) + (gz * n) / total);
  }
  return out;
}
