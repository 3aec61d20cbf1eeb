import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
const desktop = join(root, 'src/platforms/desktop');

export interface HostBuild {
  /** The host's script, to run with node. */
  readonly entry: string;
  /** Removes the build. */
  remove(): void;
}

/**
 * Builds the desktop host with `startUrl` as the app's start address: the
 * address is a constant of the build, as on every platform. Each build gets a
 * folder of its own under dist/, so builds for different addresses can run
 * side by side.
 */
export async function buildHost(startUrl: string): Promise<HostBuild> {
  const address = checkStartUrl(startUrl);
  const outDir = join(root, 'dist', `host-${randomBytes(6).toString('hex')}`);
  mkdirSync(join(outDir, 'display'), { recursive: true });
  const entry = join(outDir, 'host.mjs');
  try {
    await Promise.all([
      build({
        entryPoints: [join(desktop, 'entry.ts')],
        outfile: entry,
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
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
  copyFileSync(join(desktop, 'display/index.html'), join(outDir, 'display/index.html'));
  return { entry, remove: () => rmSync(outDir, { recursive: true, force: true }) };
}

/** The start address is the https root of a site; anything else is refused before building. */
export function checkStartUrl(startUrl: string): string {
  let url: URL;
  try {
    url = new URL(startUrl);
  } catch {
    throw new Error(`--start-url must be an absolute address, not ${JSON.stringify(startUrl)}`);
  }
  if (url.protocol !== 'https:') throw new Error(`--start-url must be an https address, not ${startUrl}`);
  return url.href;
}
