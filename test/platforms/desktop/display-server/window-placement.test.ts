import type { ChildProcess } from 'node:child_process';
import { spawn, spawnSync } from 'node:child_process';
import type { Server } from 'node:http';
import { createServer } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DisplayWindow } from '../../../../src/platforms/desktop/display-server/display-window';
import { openDisplayWindow } from '../../../../src/platforms/desktop/display-server/display-window';
import type { VirtualDesktop } from '../../../../fixtures/virtual-desktop';
import { startVirtualDesktop } from '../../../../fixtures/virtual-desktop';

/** Two copies of the display window on a desktop with a window manager (openbox), as a user opens a second copy. */

const tools = spawnSync('sh', ['-c', 'command -v Xvfb && command -v openbox && command -v xprop']).status === 0;

interface Placed {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** Whether the window still says where it wants to be, which the window manager then goes by. */
  readonly programPosition: boolean;
}

/** The managed window of process `pid` on `display`, where it is and whether it still asks for a position. */
function placedWindow(display: string, pid: number): Placed | undefined {
  const run = (...args: string[]) => spawnSync(args[0]!, args.slice(1), { env: { ...process.env, DISPLAY: display } });
  const list = run('xprop', '-root', '_NET_CLIENT_LIST').stdout.toString();
  for (const id of list.match(/0x[0-9a-f]+/g) ?? []) {
    const props = run('xprop', '-id', id, '_NET_WM_PID', 'WM_NORMAL_HINTS').stdout.toString();
    if (!new RegExp(`_NET_WM_PID\\(CARDINAL\\) = ${pid}\\b`).test(props)) continue;
    const info = run('xwininfo', '-id', id).stdout.toString();
    const value = (name: string) => Number(new RegExp(`${name}:\\s+(-?\\d+)`).exec(info)?.[1]);
    return {
      x: value('Absolute upper-left X'),
      y: value('Absolute upper-left Y'),
      width: value('Width'),
      height: value('Height'),
      programPosition: props.includes('program specified location'),
    };
  }
  return undefined;
}

describe.runIf(tools)('a second display window', () => {
  let desktop: VirtualDesktop | undefined;
  let windowManager: ChildProcess | undefined;
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    desktop = await startVirtualDesktop('1280x900x24');
    windowManager = spawn('openbox', [], { env: { ...process.env, DISPLAY: desktop.display }, stdio: 'ignore' });
    const display = desktop.display;
    // The window manager is up once it has said so on the root window.
    for (let waited = 0; waited < 10_000; waited += 100) {
      const check = spawnSync('xprop', ['-display', display, '-root', '_NET_SUPPORTING_WM_CHECK']).stdout.toString();
      if (check.includes('window id')) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    server = createServer((request, response) => {
      if (request.url === '/display/') response.setHeader('content-type', 'text/html').end('<title>Quistel</title>');
      else response.writeHead(403).end();
    });
    await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
    origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    await new Promise((closed) => server?.close(closed));
    windowManager?.kill();
    desktop?.close();
  });

  it('is placed by the window manager, not on top of the first', async () => {
    const display = desktop!.display;
    const windows: DisplayWindow[] = [];
    const previous = process.env.DISPLAY;
    process.env.DISPLAY = display;
    try {
      for (let copy = 0; copy < 2; copy++) {
        windows.push(await openDisplayWindow({ origin, url: `${origin}/display/` }, undefined));
        // Each is placed once the window manager has it.
        await expect
          .poll(() => placedWindow(display, windows[copy]!.pid!)?.programPosition, { timeout: 15_000 })
          .toBe(false);
      }
      const [first, second] = windows.map((window) => placedWindow(display, window.pid!)!);
      const overlap =
        first!.x < second!.x + second!.width &&
        second!.x < first!.x + first!.width &&
        first!.y < second!.y + second!.height &&
        second!.y < first!.y + first!.height;
      expect({ first, second, overlap }).toMatchObject({ overlap: false });
    } finally {
      process.env.DISPLAY = previous;
      await Promise.all(windows.map((window) => window.close()));
    }
  });
});
