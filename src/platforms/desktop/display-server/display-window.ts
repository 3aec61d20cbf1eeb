import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync } from 'node:fs';
import { displayProfileName } from '../chromium/chromium-profile';
import { baseChromiumSwitches, deviceScaleFactorSwitches } from '../chromium/chromium-switches';
import { findChromium } from '../chromium/find-chromium';
import type { DevtoolsPipe } from '../chromium/devtools-pipe';
import { DevtoolsPipeClosedError } from '../chromium/devtools-pipe';
import { describeError, isGone } from '../chromium/gone';
import { HostError } from '../chromium/host-error';
import { firstPage, keepPipedChromium, spawnedChromium } from '../chromium/piped-chromium';
import { letDesktopPlaceWindow } from './window-placement';

/**
 * Flags of the display's own Chromium, beside the host's common ones. It
 * shows one local page of the host's own in an app window, so what a browser
 * keeps for many sites would only cost memory: the renderer kept ready for
 * the omnibox's popup (an app window has no omnibox), a spare renderer for
 * the next site, a network service in a process of its own, more than one
 * renderer. Its compositor runs in the browser process (its GPU is off, so
 * a GPU process would only composite in software), and with that the
 * second zygote Chromium keeps for unsandboxed processes has nothing to
 * start; together some 17 MiB. Its page's script is a little glue between
 * a socket, a canvas and the layout, so it runs without the JIT's compilers
 * (2–4 MiB; the page's first frame comes as soon, some 100 ms after it is
 * asked for). None of this touches the site's Chromium, whose sites keep
 * their processes apart. A root user's Chromium needs --no-sandbox, and
 * would show a warning bar for it across the top of the app; --test-type is
 * the switch that keeps that bar away. Started at the site's device scale
 * factor, the display shows each site frame one device pixel to one.
 */
export function displayWindowSwitches(deviceScaleFactor?: number): string[] {
  const args = [
    ...baseChromiumSwitches(),
    '--disable-features=WebUIOmniboxPopup,WebUIOmniboxAimPopup,SpareRendererForSitePerProcess',
    '--enable-features=NetworkServiceInProcess2',
    '--renderer-process-limit=1',
    '--in-process-gpu',
    '--no-unsandboxed-zygote',
    '--js-flags=--jitless',
    '--window-size=412,860',
    // The window's class on X, which task switchers group by and find the app's icon with: Chromium's own otherwise.
    '--class=Quistel',
    ...deviceScaleFactorSwitches(deviceScaleFactor),
  ];
  if (args.includes('--no-sandbox')) args.push('--test-type');
  return args;
}

export interface DisplayWindow {
  /** The window's Chromium, for tests that look at its command line. */
  readonly pid: number | undefined;
  /** Closes the window; resolves once its Chromium has ended and its profile is gone. */
  close(): Promise<void>;
  /** Calls `listener` once the window's Chromium has ended, whoever closed it. */
  onClosed(listener: () => void): void;
}

/** Where the display is served: its bare address, and the address with its token. */
export interface DisplayAddress {
  readonly origin: string;
  readonly url: string;
}

/** A display window that could not be opened: its Chromium did not start, or ended before it showed the display. */
export class DisplayWindowError extends HostError {
  override readonly name = 'DisplayWindowError';
}

/** Whether there is a desktop to open a window on. */
export function hasDesktop(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY) || Boolean(env.WAYLAND_DISPLAY);
}

/**
 * Opens the display as a Chromium app window (no tabs, no address bar). The
 * window starts at the server's bare address and is sent to the address
 * with the token over its DevTools pipe, so the token is on no command line
 * and in no window property; its profile, which holds its history, is the
 * user's alone and goes when the window does. It resolves once the window
 * has its page, and sends it to the display from there.
 */
export async function openDisplayWindow(
  address: DisplayAddress,
  chromium: string | undefined,
  deviceScaleFactor?: number,
  givenProfile?: string,
): Promise<DisplayWindow> {
  const executablePath = findChromium(chromium);
  // A profile the launcher named is made here (again, for a window opened a second time), and removed all the same.
  const profile = givenProfile ?? displayProfileName();
  mkdirSync(profile, { recursive: true, mode: 0o700 });
  chmodSync(profile, 0o700);
  const args = [
    ...displayWindowSwitches(deviceScaleFactor),
    `--user-data-dir=${profile}`,
    '--remote-debugging-pipe',
    `--app=${address.origin}/`,
  ];
  // The desktop the window opens on, as its Chromium is started.
  const desktop = { x: process.env.DISPLAY, wayland: process.env.WAYLAND_DISPLAY };
  const child = spawn(executablePath, args, {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    // A group of its own, ended whole with its renderers and helpers.
    detached: true,
  });
  const started = new Promise<void>((resolve, reject) => {
    child.once('spawn', resolve);
    child.once('error', (error) =>
      reject(new DisplayWindowError(`the display's Chromium ${executablePath} could not be started`, { cause: error })),
    );
  });
  const window = keepPipedChromium({ owner: "The display's", profile, ...spawnedChromium(child) });
  try {
    await started;
    const page = await firstPage(
      window.pipe,
      () => new DisplayWindowError("the display's Chromium ended before it showed its window"),
    );
    // Placed once it shows the display: withdrawn while it loads, the window lost its page's DevTools session.
    void showDisplay(window.pipe, page.targetId, address.url).then(() => placeOnDesktop(window.pid, desktop));
  } catch (error) {
    await window.close();
    throw error instanceof DisplayWindowError
      ? error
      : new DisplayWindowError("the display's Chromium ended before it showed its window", { cause: error });
  }
  return {
    pid: window.pid,
    close: () => window.close(),
    onClosed: (listener) => void window.exited.then(listener),
  };
}

/**
 * Has the window manager of an X desktop place the window, as it places a
 * new window of any program (see `letDesktopPlaceWindow`). Chromium goes by
 * Wayland where that is there, whose windows have no position to drop.
 */
function placeOnDesktop(pid: number | undefined, desktop: { x?: string; wayland?: string }): void {
  const display = desktop.x;
  if (pid === undefined || !display || desktop.wayland) return;
  void letDesktopPlaceWindow(pid, display).catch((error: unknown) =>
    console.error(`The display's window could not be placed by the desktop: ${describeError(error)}`),
  );
}

/**
 * Sends the window to the display's address, then forgets the bare address
 * it was opened at: left in its history, Alt+Left or a mouse's back button
 * would take the window back to it, a blank page where the app was.
 */
async function showDisplay(pipe: DevtoolsPipe, targetId: string, url: string): Promise<void> {
  try {
    const browser = pipe.session();
    const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
    const page = pipe.session(sessionId);
    const loaded = new Promise<void>((resolve, reject) => {
      page.on('Page.loadEventFired', () => resolve());
      pipe.onClose(() => reject(new DevtoolsPipeClosedError('Page.loadEventFired')));
    });
    await page.send('Page.enable');
    await page.send('Page.navigate', { url });
    await loaded;
    await page.send('Page.resetNavigationHistory');
    await browser.send('Target.detachFromTarget', { sessionId });
  } catch (error) {
    // A window closed meanwhile has nothing left to show; any other failure leaves it blank, and says why.
    if (!isGone(error)) console.error(`The display's window could not be sent to the display: ${describeError(error)}`);
  }
}
