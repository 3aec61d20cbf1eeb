import { createHash, randomBytes } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, version as esbuildVersion } from 'esbuild';
import { pageScriptsForEsbuild } from './page-script-bundle';
import { LaunchError } from './launch-error';

const root = fileURLToPath(new URL('..', import.meta.url));
const desktop = join(root, 'src/platforms/desktop');

/** Where host builds are kept between runs: outside the source tree, beside npm's other caches. */
export const hostBuildCache = join(root, 'node_modules/.cache/quistel-host');

/**
 * How many builds the cache keeps beyond those used in the last
 * `recentlyUsed` milliseconds. A host reads its display's files as it
 * starts, so a build may go once its host is running.
 */
export const cacheLimits = { keep: 8, recentlyUsed: 10 * 60 * 1000 } as const;

/** Marks a build folder as whole: a folder without it was cut short. */
const completeMark = '.complete';

export interface HostBuild {
  /** The host's first script, to run with node; it loads the rest (`host.mjs`) itself. */
  readonly entry: string;
  /** Whether the build was already in the cache. */
  readonly reused: boolean;
}

/**
 * Builds the desktop host with `startUrl` as the app's start address: the
 * address is a constant of the build, as on every platform. A build is kept
 * in the cache under the hash of everything it is made from, reused for the
 * same inputs, and the least recently used are pruned.
 */
export async function buildHost(startUrl: string, cache = hostBuildCache): Promise<HostBuild> {
  const address = checkStartUrl(startUrl);
  const key = buildKey(address);
  const outDir = join(cache, key);
  const entry = join(outDir, 'start.mjs');
  if (existsSync(join(outDir, completeMark))) {
    const now = new Date();
    utimesSync(outDir, now, now);
    return { entry, reused: true };
  }
  // Built aside and moved in whole, so a run beside this one never sees half a build.
  const workDir = join(cache, `.building-${randomBytes(6).toString('hex')}`);
  try {
    await buildInto(workDir, address);
    writeFileSync(join(workDir, completeMark), '');
    try {
      renameSync(workDir, outDir);
    } catch (error) {
      // Another run made the same build meanwhile; theirs is as good.
      if (!existsSync(join(outDir, completeMark))) throw error;
    }
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
  pruneHostBuilds(cache, key);
  return { entry, reused: false };
}

/** Removes all but the `keep` most recently used builds, sparing any used lately and `current`. */
export function pruneHostBuilds(cache: string, current: string, now = Date.now()): void {
  let names: string[];
  try {
    names = readdirSync(cache);
  } catch {
    return;
  }
  const found = names.map((name) => ({ name, used: lastUse(join(cache, name)) }));
  for (const { name, used } of found) {
    // A build cut short by a run that died; one still in progress is recent.
    if (name.startsWith('.building-') && used !== undefined && now - used >= cacheLimits.recentlyUsed) {
      rmSync(join(cache, name), { recursive: true, force: true });
    }
  }
  const builds = found
    .filter((build): build is { name: string; used: number } => build.used !== undefined)
    .filter((build) => !build.name.startsWith('.building-'))
    .sort((a, b) => b.used - a.used);
  builds.forEach((build, index) => {
    if (index < cacheLimits.keep || build.name === current || now - build.used < cacheLimits.recentlyUsed) return;
    rmSync(join(cache, build.name), { recursive: true, force: true });
  });
}

function lastUse(folder: string): number | undefined {
  try {
    return statSync(folder).mtimeMs;
  } catch {
    return undefined;
  }
}

/**
 * The hash of what a build is made from: the start address, the sources the
 * host bundles (the app, its layers and the desktop platform), the locked
 * package versions, esbuild's version and this script.
 */
function buildKey(address: string): string {
  const hash = createHash('sha256');
  hash.update(`${address}\0${esbuildVersion}\0${process.version}\0`);
  const files = [
    ...sourceFiles(join(root, 'src')).filter((file) => !file.includes('/platforms/android/')),
    join(root, 'package-lock.json'),
    fileURLToPath(import.meta.url),
    fileURLToPath(new URL('./page-script-bundle.ts', import.meta.url)),
  ];
  for (const file of files)
    hash
      .update(`${relative(root, file)}\0`)
      .update(readFileSync(file))
      .update('\0');
  return hash.digest('hex').slice(0, 24);
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true })
    .flatMap((entry) => (entry.isDirectory() ? sourceFiles(join(folder, entry.name)) : [join(folder, entry.name)]))
    .sort();
}

async function buildInto(outDir: string, address: string): Promise<void> {
  mkdirSync(join(outDir, 'display'), { recursive: true });
  await Promise.all([
    // The first script (start.mjs) starts the site's Chromium at once and
    // only then loads the rest (host.mjs), which it imports. Built together
    // and split, the modules both use are one shared chunk: the rest's
    // DevTools pipe and error classes are the very ones the first script's
    // Chromium speaks through, so its failures are known for what they are.
    build({
      entryPoints: { start: join(desktop, 'start.ts'), host: join(desktop, 'entry.ts') },
      outdir: outDir,
      outExtension: { '.js': '.mjs' },
      splitting: true,
      chunkNames: 'shared-[hash]',
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      // The packages are bundled too: loading them from node_modules one
      // file at a time is most of the host's start-up before Chromium starts.
      // Their CommonJS parts still call require, which an ES module lacks.
      banner: {
        js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
      },
      // Optional native speed-ups of ws, loaded only when installed.
      external: ['bufferutil', 'utf-8-validate'],
      define: { __QUISTEL_START_ADDRESS__: JSON.stringify(address) },
      plugins: [pageScriptsForEsbuild],
      logLevel: 'error',
    }),
    build({
      entryPoints: [join(desktop, 'display/main.ts')],
      outfile: join(outDir, 'display/display.js'),
      bundle: true,
      platform: 'browser',
      format: 'esm',
      target: 'chrome120',
      minify: true,
      logLevel: 'error',
    }),
    build({
      entryPoints: [join(desktop, 'display/display.css')],
      outfile: join(outDir, 'display/display.css'),
      assetNames: '[name]-[hash]',
      bundle: true,
      minify: true,
      loader: { '.woff2': 'file', '.woff': 'file' },
      logLevel: 'error',
    }),
  ]);
  copyFileSync(join(desktop, 'display/index.html'), join(outDir, 'display/index.html'));
}

/** The start address is the https root of a site; anything else is refused before building. */
export function checkStartUrl(startUrl: string): string {
  let url: URL;
  try {
    url = new URL(startUrl);
  } catch {
    throw new LaunchError(
      `--start-url must be an absolute https address, such as https://quistel.com, not ${JSON.stringify(startUrl)}.`,
    );
  }
  if (url.protocol !== 'https:') {
    throw new LaunchError(`--start-url must be an https address, such as https://quistel.com, not ${startUrl}.`);
  }
  return url.href;
}
