import { readdirSync } from 'node:fs';
import { afterEach, describe, expect, test } from 'vitest';
import type { AndroidApp } from './android-app';
import { startAndroidApp } from './android-app';
import type { FakeOptions, FakeViewGroup } from './fake-android';

let app: AndroidApp | undefined;
afterEach(() => {
  app?.close();
  app = undefined;
});

test('loading the Android modules touches no Android class', async () => {
  // The native subclasses are defined on first use; NativeScript generates Java classes from them.
  expect('android' in globalThis).toBe(false);
  // Every module but the two that NativeScript's core (which cannot load in Node) is imported by.
  const modules = readdirSync(new URL('../../../src/platforms/android/', import.meta.url))
    .filter((name) => name.endsWith('.ts') && !['entry.ts', 'toolkit-root-view.ts'].includes(name))
    .map((name) => name.slice(0, -3));
  expect(modules).toContain('view-nodes');
  for (const name of modules) await expect(import(`../../../src/platforms/android/${name}.ts`)).resolves.toBeDefined();
});

describe('registering the backend', () => {
  const cases: { label: string; options: FakeOptions; line: string | undefined }[] = [
    { label: 'succeeds with a WebView provider', options: {}, line: undefined },
    {
      label: 'fails when no provider is installed or enabled (API 26 and later can tell)',
      options: { sdkInt: 26, webViewPackage: null },
      line: 'Web view backend android.webkit.WebView could not be registered: no WebView provider is installed or enabled. The app may not function as expected.',
    },
    {
      label: 'fails when the provider does not load',
      options: { sdkInt: 24, providerError: new Error('android.util.AndroidRuntimeException: No WebView installed') },
      line: 'Web view backend android.webkit.WebView could not be registered: android.util.AndroidRuntimeException: No WebView installed. The app may not function as expected.',
    },
  ];

  test.each(cases)('$label', ({ options, line }) => {
    app = startAndroidApp(options);
    expect(app.consoleLines).toEqual(line === undefined ? [] : [line]);
  });

  test('that failed leaves the site screen up, with an empty place for the browser', () => {
    app = startAndroidApp({ sdkInt: 30, webViewPackage: null });
    expect(app.fake.webViews).toEqual([]);
    const frame = (app.root.children[0] as FakeViewGroup).children[0] as FakeViewGroup;
    const stack = (frame.children[1] as FakeViewGroup).children[0] as FakeViewGroup;
    expect(frame.children[0].fakeName).toBe('MaterialToolbar');
    expect(stack.children.map((view) => view.fakeName)).toEqual(['View', 'LinearProgressIndicator']);
  });
});
