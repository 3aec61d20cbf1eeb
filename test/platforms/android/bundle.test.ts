import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, test } from 'vitest';

const root = resolve(import.meta.dirname, '../../..');
const bin = createRequire(import.meta.url).resolve('@nativescript/webpack/dist/bin/index.js');
let buildPath: string;
let bundle: string;
let vendor: string;

// The bundle `ns build android` makes, built here the same way without the Android SDK.
beforeAll(async () => {
  buildPath = await mkdtemp(join(tmpdir(), 'quistel-android-bundle-'));
  await promisify(execFile)(
    process.execPath,
    [bin, 'build', '--config', 'webpack.config.cjs', '--env.android', `--env.buildPath=${buildPath}`],
    { cwd: root, maxBuffer: 16 * 1024 * 1024 },
  );
  const app = join(buildPath, 'android/app/src/main/assets/app');
  [bundle, vendor] = await Promise.all([
    readFile(join(app, 'bundle.mjs'), 'utf8'),
    readFile(join(app, 'vendor.mjs'), 'utf8'),
  ]);
}, 180_000);

afterAll(async () => {
  await rm(buildPath, { recursive: true, force: true });
});

test('the native subclasses are in the form NativeScript extends Java classes from', () => {
  for (const name of ['QuistelWebChromeClient', 'QuistelWebViewClient']) {
    expect(bundle).toContain(`__extends(${name}, _super)`);
    expect(bundle).not.toMatch(new RegExp(`\\bclass ${name}\\b`));
  }
  expect(bundle).not.toContain('@NativeClass');
});

test('the bundle holds the shared app for the product’s site, and nothing of the desktop host', () => {
  expect(bundle).toContain('class WebViewScreen');
  expect(bundle).toContain("'https://quistel.com'");
  expect(bundle + vendor).not.toMatch(/puppeteer|chromium\.ts|display-server/);
});
