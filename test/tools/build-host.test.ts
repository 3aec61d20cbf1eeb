import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildHost, cacheLimits, pruneHostBuilds } from '../../tools/build-host';

// Every start once wrote a new 7 MB dist/host-<random>/ into the checkout:
// 32 of them (215 MB) after a day of runs and tests.

let cache: string | undefined;
afterEach(() => {
  if (cache !== undefined) rmSync(cache, { recursive: true, force: true });
  cache = undefined;
});

describe('host builds', () => {
  it('are made once for the same start address and reused, one folder for each address', async () => {
    cache = mkdtempSync(join(tmpdir(), 'quistel-build-cache-'));
    const first = await buildHost('https://127.0.0.1:4000/', cache);
    const again = await buildHost('https://127.0.0.1:4000/', cache);
    const other = await buildHost('https://127.0.0.1:4001/', cache);
    expect(first.reused).toBe(false);
    expect(again).toEqual({ entry: first.entry, reused: true });
    expect(other.reused).toBe(false);
    expect(dirname(other.entry)).not.toBe(dirname(first.entry));
    expect(readdirSync(cache).sort()).toEqual(
      [first.entry, other.entry].map((entry) => dirname(entry).slice(cache!.length + 1)).sort(),
    );
  });

  // The first script and the rest were bundled apart, each with its own copy
  // of the DevTools pipe and its errors: a failure of the first site
  // Chromium's pipe was then no error the rest knew, and was reported as
  // unexpected where a page that had gone was expected.
  it('hold each of the host’s modules once, shared by the first script and the rest', async () => {
    cache = mkdtempSync(join(tmpdir(), 'quistel-build-cache-'));
    const folder = dirname((await buildHost('https://127.0.0.1:4000/', cache)).entry);
    const bundledIn = new Map<string, Set<string>>();
    for (const file of readdirSync(folder).filter((name) => name.endsWith('.mjs'))) {
      // esbuild starts each module it bundles (and each part of one it splits) with a comment naming its source.
      for (const [, source] of readFileSync(join(folder, file), 'utf8').matchAll(/^\/\/ (src\/\S+\.ts)$/gm)) {
        bundledIn.set(source!, new Set([...(bundledIn.get(source!) ?? []), file]));
      }
    }
    expect(bundledIn.get('src/platforms/desktop/chromium/devtools-pipe.ts')?.size).toBe(1);
    expect([...bundledIn].filter(([, files]) => files.size > 1)).toEqual([]);
  });

  it('are pruned to the most recently used, sparing those used lately and the current one', () => {
    cache = mkdtempSync(join(tmpdir(), 'quistel-build-cache-'));
    const now = Date.now();
    const hour = 60 * 60 * 1000;
    const made = (name: string, age: number) => {
      mkdirSync(join(cache!, name));
      const at = new Date(now - age);
      utimesSync(join(cache!, name), at, at);
    };
    for (let i = 0; i < 12; i++) made(`old-${String(i).padStart(2, '0')}`, (i + 1) * hour);
    made('current', 100 * hour);
    made('.building-stale', 2 * hour);
    made('.building-now', 1000);
    pruneHostBuilds(cache, 'current', now);
    const kept = Array.from({ length: cacheLimits.keep }, (_, i) => `old-${String(i).padStart(2, '0')}`);
    expect(readdirSync(cache).sort()).toEqual(['.building-now', 'current', ...kept].sort());
  });

  it('keep every build used within the last minutes, however many', () => {
    cache = mkdtempSync(join(tmpdir(), 'quistel-build-cache-'));
    for (let i = 0; i < cacheLimits.keep + 4; i++) mkdirSync(join(cache, `recent-${i}`));
    pruneHostBuilds(cache, 'none');
    expect(readdirSync(cache)).toHaveLength(cacheLimits.keep + 4);
  });
});
