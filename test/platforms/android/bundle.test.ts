import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import ts from 'typescript';
import { afterAll, beforeAll, expect, test } from 'vitest';

const root = resolve(import.meta.dirname, '../../..');
const require = createRequire(import.meta.url);
const bin = require.resolve('@nativescript/webpack/dist/bin/index.js');
const framework = join(dirname(require.resolve('@nativescript/android/package.json')), 'framework');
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

/**
 * The `@NativeClass()` subclasses in the Android platform's sources, each
 * with the Java class it extends and the methods it overrides.
 */
async function nativeSubclassesInSources(): Promise<Map<string, { base: string; overrides: string[] }>> {
  const folder = join(root, 'src/platforms/android');
  const found = new Map<string, { base: string; overrides: string[] }>();
  for (const name of await readdir(folder)) {
    if (!name.endsWith('.ts')) continue;
    const source = ts.createSourceFile(name, await readFile(join(folder, name), 'utf8'), ts.ScriptTarget.Latest);
    const visit = (node: ts.Node): void => {
      if (ts.isClassDeclaration(node) && node.name !== undefined) {
        const decorated = ts.getDecorators(node)?.some((decorator) => decorator.getText(source) === '@NativeClass()');
        const base = node.heritageClauses?.[0]?.types[0]?.expression.getText(source);
        if (decorated === true && base !== undefined) {
          // Methods and function-valued properties alike: Java sees a method only if the parser does.
          const overrides = node.members
            .filter((member) => ts.canHaveModifiers(member))
            .filter((member) => ts.getModifiers(member)?.some((m) => m.kind === ts.SyntaxKind.OverrideKeyword))
            .map((member) => member.name?.getText(source) ?? '');
          found.set(node.name.text, { base, overrides: [...new Set(overrides)] });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

/**
 * Runs NativeScript's static binding parser over the built app as the
 * Android build does before it generates the Java classes: in a build-tools
 * folder of its own, with the files it reads beside it, returning the lines
 * it writes to `sbg-bindings.txt`.
 */
async function runBindingParser(app: string): Promise<string[]> {
  const work = join(buildPath, 'binding-parser');
  const tools = join(work, 'build-tools');
  await mkdir(join(tools, 'jsparser'), { recursive: true });
  await copyFile(join(framework, 'build-tools/jsparser/js_parser.js'), join(tools, 'jsparser/js_parser.js'));
  // It reads the runtime's helpers from beside the app's folder, where the build puts them.
  await mkdir(join(app, '../internal'), { recursive: true });
  await copyFile(join(framework, 'app/src/main/assets/internal/ts_helpers.js'), join(app, '../internal/ts_helpers.js'));
  const files = (await readdir(app)).filter((name) => name.endsWith('.mjs')).map((name) => join(app, name));
  await writeFile(join(tools, 'sbg-input-file.txt'), app);
  await writeFile(join(tools, 'sbg-js-parsed-files.txt'), files.join('\n'));
  // The Java interfaces' names, which the build reads from the Android jars;
  // the app's own subclasses extend classes, which the parser finds without them.
  await writeFile(join(tools, 'sbg-interface-names.txt'), '');
  await promisify(execFile)(process.execPath, ['js_parser.js'], {
    cwd: join(tools, 'jsparser'),
    maxBuffer: 16 * 1024 * 1024,
  });
  return (await readFile(join(tools, 'sbg-bindings.txt'), 'utf8')).split('\n').filter((line) => line.trim() !== '');
}

test('the static binding parser finds every native subclass of the app with every method it overrides', async () => {
  const expected = await nativeSubclassesInSources();
  expect([...expected.keys()].sort()).toEqual(['QuistelWebChromeClient', 'QuistelWebViewClient']);

  const lines = await runBindingParser(join(buildPath, 'android/app/src/main/assets/app'));
  // base*file*line*column*class*methods*...: one line per class the parser found.
  const found = new Map(
    lines
      .map((line) => line.split('*'))
      .filter((fields) => fields[1] === 'bundle')
      .map(([base, , , , name, methods]) => [name, { base, overrides: methods?.split(',') ?? [] }]),
  );
  for (const [name, { base, overrides }] of expected) {
    expect(found.get(name)?.base, `${name} extends`).toBe(base);
    expect(found.get(name)?.overrides.sort(), `${name} overrides`).toEqual([...overrides].sort());
  }
  expect([...found.keys()].sort()).toEqual([...expected.keys()].sort());
}, 60_000);
