/**
 * The Android app's production bundle, built by the project's own bundle
 * step into a folder of its own: the size of the app's own code and of all
 * the JavaScript that ships, raw and compressed (an APK stores them zipped).
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Row } from './table';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The bundle's chunks that hold the app's own code; webpack puts node_modules in `vendor`. */
const ownChunks = new Set(['bundle.mjs', 'bundle.js', 'runtime.mjs', 'runtime.js']);

interface Size {
  readonly bytes: number;
  readonly gzipBytes: number;
  readonly files: number;
}

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

function sizeOf(files: readonly string[]): Size {
  let bytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    bytes += statSync(file).size;
    gzipBytes += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return { bytes, gzipBytes, files: files.length };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const describe = (size: Size) => `${kib(size.bytes)} (${kib(size.gzipBytes)} gzip), ${size.files} files`;

export async function androidBundleRows(): Promise<Row[]> {
  // Outside the checkout: a benchmark writes nothing into it.
  const buildPath = mkdtempSync(join(tmpdir(), 'quistel-bench-android-'));
  try {
    await promisify(execFile)(
      join(root, 'node_modules/.bin/nativescript-webpack'),
      ['build', '--config', 'webpack.config.cjs', '--env.android', '--env.production', `--env.buildPath=${buildPath}`],
      { cwd: root, maxBuffer: 64 * 1024 * 1024 },
    );
    const shipped = [...filesUnder(buildPath)].filter((file) => !file.endsWith('.LICENSE.txt'));
    if (shipped.length === 0) throw new Error(`the Android bundle step wrote nothing under ${buildPath}`);
    const own = shipped.filter((file) => ownChunks.has(relative(join(file, '..'), file)));
    const resources = [...filesUnder(join(root, 'App_Resources/Android'))];
    const row = (measure: string, size: Size): Row => ({
      measure,
      app: describe(size),
      bare: '',
      ratio: '',
      target: 'seen, to watch its growth',
      met: undefined,
    });
    return [
      row('Android bundle: the app\u2019s own code (bundle, runtime)', sizeOf(own)),
      row('Android bundle: all JavaScript shipped (with vendor)', sizeOf(shipped)),
      row('Android resources (App_Resources/Android)', sizeOf(resources)),
    ];
  } finally {
    rmSync(buildPath, { recursive: true, force: true });
  }
}
