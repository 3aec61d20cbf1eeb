import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkDependencies, parseDependencyTable } from '../../scripts/check-dependencies';

// The old check covered four folders: it passed a side-effect import of the
// desktop platform from src/screen and the desktop platform importing
// Android's, and it never saw the cycle between demo/ and tools/.

const root = resolve(import.meta.dirname, '../..');
const table = parseDependencyTable(readFileSync(join(root, 'dependencies.list'), 'utf8'));

/** A tree with one harmless file in each folder an import below may name. */
const baseTree: Record<string, string> = {
  'src/screen/screen.ts': "import { layout } from '../toolkit/layout';\n",
  'src/toolkit/layout.ts': 'export const layout = 1;\n',
  'src/webview/index.ts': "export * from '../toolkit/layout';\n",
  'src/app/main.ts': "import '../screen/screen';\n",
  'src/platforms/desktop/entry.ts': "import { main } from '../../app/main';\nimport { WebSocketServer } from 'ws';\n",
  'src/platforms/android/entry.ts': "import { Application } from '@nativescript/core';\n",
  'tools/launch.ts': "import { startDemoServer } from '../demo/server';\n",
  'demo/server.ts': "import { createServer } from 'node:https';\n",
  'bench/run.ts': "import { launchHost } from '../tools/launch';\n",
  'test/fixtures/recording.ts': "import type { WebViewBackend } from '../../src/webview/index';\n",
};

let tree: string | undefined;
afterEach(() => {
  if (tree !== undefined) rmSync(tree, { recursive: true, force: true });
  tree = undefined;
});

function faultsWith(files: Record<string, string>): string[] {
  tree = mkdtempSync(join(tmpdir(), 'quistel-deps-'));
  for (const [path, text] of Object.entries({ ...baseTree, ...files })) {
    mkdirSync(join(tree, dirname(path)), { recursive: true });
    writeFileSync(join(tree, path), text);
  }
  return checkDependencies(tree, table);
}

describe('the dependency table', () => {
  it('passes the tree as it is, and a small tree of allowed imports', () => {
    expect(checkDependencies(root, table)).toEqual([]);
    expect(faultsWith({})).toEqual([]);
  });

  it.each<[string, Record<string, string>, RegExp]>([
    [
      'a side-effect import of the desktop platform from the screen',
      { 'src/screen/wired.ts': "import '../platforms/desktop/entry';\n" },
      /^src\/screen\/wired\.ts imports \.\.\/platforms\/desktop\/entry \(in src\/platforms\/desktop\)/,
    ],
    [
      'a type-only import of a platform from the app',
      { 'src/app/typed.ts': "import type { X } from '../platforms/desktop/entry';\n" },
      /^src\/app\/typed\.ts imports/,
    ],
    [
      'the desktop platform importing the Android one',
      { 'src/platforms/desktop/both.ts': "import { x } from '../android/entry';\n" },
      /^src\/platforms\/desktop\/both\.ts imports \.\.\/android\/entry \(in src\/platforms\/android\)/,
    ],
    [
      'a dynamic import of the web view layer from the toolkit',
      { 'src/toolkit/late.ts': "export const late = () => import('../webview/index');\n" },
      /^src\/toolkit\/late\.ts imports \.\.\/webview\/index/,
    ],
    [
      'a re-export of a platform from the web view layer',
      { 'src/webview/again.ts': "export * from '../platforms/android/entry';\n" },
      /^src\/webview\/again\.ts imports/,
    ],
    [
      'the demo importing the tools',
      { 'demo/cycle.ts': "import { launchHost } from '../tools/launch';\n" },
      /^demo\/cycle\.ts imports \.\.\/tools\/launch \(in tools\)/,
    ],
    [
      'a benchmark importing a test helper',
      { 'bench/helper.ts': "import { RecordingBackend } from '../test/fixtures/recording';\n" },
      /^bench\/helper\.ts imports \.\.\/test\/fixtures\/recording \(in test\/fixtures\)/,
    ],
    [
      'a package the folder does not list',
      { 'src/toolkit/browser.ts': "import puppeteer from 'puppeteer-core';\n" },
      /^src\/toolkit\/browser\.ts imports the package puppeteer-core/,
    ],
    [
      "Node's own modules in the display page",
      { 'src/platforms/desktop/display/files.ts': "import { readFileSync } from 'node:fs';\n" },
      /^src\/platforms\/desktop\/display\/files\.ts imports the package node:fs/,
    ],
    [
      'a require of an unlisted package',
      { 'tools/old.cjs': "const forge = require('node-forge');\n" },
      /^tools\/old\.cjs imports the package node-forge/,
    ],
    [
      'a folder the table does not list',
      { 'src/extra/thing.ts': 'export {};\n' },
      /^src\/extra\/thing\.ts: its folder src\/extra/,
    ],
  ])('fails on %s', (_case, files, fault) => {
    const faults = faultsWith(files);
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatch(fault);
  });

  it('fails on a table whose folders may import each other', () => {
    const looped = parseDependencyTable('[demo]\ntools\n[tools]\nbench\n[bench]\ndemo\n');
    tree = mkdtempSync(join(tmpdir(), 'quistel-deps-'));
    expect(checkDependencies(tree, looped)).toEqual(['dependencies.list has a cycle: demo → tools → bench → demo']);
  });
});

/** The desktop host's rooms, from the top down: each may import only rooms below it. */
const desktopRooms = [
  'src/platforms/desktop',
  'src/platforms/desktop/display-server',
  'src/platforms/desktop/host',
  'src/platforms/desktop/site',
  'src/platforms/desktop/page-scripts',
  'src/platforms/desktop/page-scripts/in-page',
  'src/platforms/desktop/chromium',
  'src/platforms/desktop/display-protocol',
];

/** An import from `from` of a file in `to`, as a planted file would write it. */
function planted(from: string, to: string): Record<string, string> {
  return { [`${from}/planted.ts`]: `import { x } from './${relative(from, to)}/thing';\n` };
}

describe("the desktop host's rooms", () => {
  const upward = desktopRooms.flatMap((room, index) =>
    desktopRooms.slice(0, index).map((above): [string, string] => [room, above]),
  );

  it.each(upward)('fails on %s importing %s, a room above it', (room, above) => {
    const faults = faultsWith(planted(room, above));
    expect(faults).toHaveLength(1);
    expect(faults[0]).toContain(`${room}/planted.ts imports`);
  });

  it.each(desktopRooms.slice(0, -1))('fails on the display page importing %s', (room) => {
    expect(faultsWith(planted('src/platforms/desktop/display', room))).toHaveLength(1);
  });

  it('passes the display page and the host importing the protocol, and the site importing the page scripts', () => {
    expect(
      faultsWith({
        ...planted('src/platforms/desktop/display', 'src/platforms/desktop/display-protocol'),
        ...planted('src/platforms/desktop/display-server', 'src/platforms/desktop/display-protocol'),
        ...planted('src/platforms/desktop/site', 'src/platforms/desktop/page-scripts'),
      }),
    ).toEqual([]);
  });

  it('fails on the tools importing a room they do not launch', () => {
    expect(
      faultsWith({ 'tools/planted.ts': "import { x } from '../src/platforms/desktop/site/thing';\n" }),
    ).toHaveLength(1);
  });
});
