// Client and server read phone numbers with one libphonenumber metadata set, so that they
// agree on every number: `max`, which the app loads only with the member form (never with
// the first screen), and which tells countries that share a calling code apart.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const METADATA = 'libphonenumber-js/max';

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('libphonenumber metadata', () => {
  it('is the same set in the app and the backend', () => {
    const uses = ['src', 'server']
      .flatMap(files)
      .flatMap((path) =>
        [...readFileSync(path, 'utf8').matchAll(/['"](libphonenumber-js(?:\/[^'"]*)?)['"]/g)].map(
          (m) => ({ path, specifier: m[1] }),
        ),
      );
    expect(uses.some((u) => u.path.startsWith('src'))).toBe(true);
    expect(uses.some((u) => u.path.startsWith('server'))).toBe(true);
    expect(uses.filter((u) => u.specifier !== METADATA)).toEqual([]);
  });
});
