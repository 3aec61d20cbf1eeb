import { spawnSync } from 'node:child_process';
import type { Server } from 'node:http';
import { createServer } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDisplayWindow } from '../../../../src/platforms/desktop/display-server/display-window';
import type { VirtualDesktop } from '../../../../fixtures/virtual-desktop';
import { startVirtualDesktop } from '../../../../fixtures/virtual-desktop';

/** The display's app window on a desktop: a virtual one (Xvfb) where this machine has it. */

const xvfb = spawnSync('sh', ['-c', 'command -v Xvfb && command -v xdpyinfo']).status === 0;

describe.runIf(xvfb)('the display window', () => {
  let display: string;
  let screen: VirtualDesktop | undefined;
  let server: Server;
  let origin: string;
  /** What the display's page says of its window's history, each time it is asked. */
  const historyLengths: number[] = [];
  /** How much of the window's height the page does not get, each time it is asked. */
  const heightsTaken: number[] = [];

  beforeAll(async () => {
    screen = await startVirtualDesktop();
    display = screen.display;
    server = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      if (url.pathname === '/history') {
        historyLengths.push(Number(url.searchParams.get('length')));
        heightsTaken.push(Number(url.searchParams.get('taken')));
        response.end();
      } else if (url.pathname === '/display/') {
        response.setHeader('content-type', 'text/html');
        response.end(
          '<script>setInterval(() => fetch("/history?length=" + history.length + "&taken=" + (outerHeight - innerHeight)), 100)</script>',
        );
      } else {
        // As the display server answers its bare address.
        response.statusCode = 403;
        response.end();
      }
    });
    await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
    origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    await new Promise((closed) => server?.close(closed));
    screen?.close();
  });

  /** Opens the window on the virtual desktop and lets its page report `reports` times. */
  async function openAndWatch(reports: number): Promise<void> {
    historyLengths.length = 0;
    heightsTaken.length = 0;
    const previous = process.env.DISPLAY;
    process.env.DISPLAY = display;
    const window = await openDisplayWindow({ origin, url: `${origin}/display/` }, undefined);
    process.env.DISPLAY = previous;
    try {
      for (let waited = 0; historyLengths.length < reports && waited < 10_000; waited += 50)
        await new Promise((done) => setTimeout(done, 50));
    } finally {
      await window.close();
    }
  }

  it('keeps no way back to the bare address it was opened at (a back key would blank the app)', async () => {
    // Asked while the page runs: the history settles once the window is at the display's address.
    await openAndWatch(20);
    expect(historyLengths.slice(-5)).toEqual([1, 1, 1, 1, 1]);
  });

  it('gives the app the whole window: no warning bar across its top, however the host is run', async () => {
    // Run as root, Chromium needs --no-sandbox and says so in a bar that
    // took 56 of the window's 860 px from the page, until --test-type.
    // With no window manager there is no title bar either: the page gets all of it.
    await openAndWatch(5);
    expect(heightsTaken.slice(-3)).toEqual([0, 0, 0]);
  });
});
