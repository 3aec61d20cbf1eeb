import { fileURLToPath } from 'node:url';
import { main } from '../../app/main';
import { setToolkitPlatform } from '../../toolkit';
import { registerWebViewBackend, retryWebViewBackend } from '../../webview';
import type { DisplayWindow } from './display-server/display-window';
import { hasDesktop, openDisplayWindow } from './display-server/display-window';
import { DisplayServer } from './display-server/display-server';
import { DesktopFrameScheduler } from './frame-scheduler';
import type { HostOptions } from './host/host-options';
import { describeError } from './chromium/gone';
import { displayAddressLine, siteDevtoolsLine } from './host/host-lines';
import { hostSignals } from './host/host-options';
import { watchAncestors } from './host/process-ancestry';
import type { SiteChromium } from './chromium/site-chromium';
import { DesktopToolkitRenderer } from './toolkit-renderer';
import { DesktopWebViewBackend } from './web-view-backend';

/** The signals the first script noted before the host's own handlers were in place. */
export interface EarlySignals {
  signalled(): boolean;
  release(): void;
}

/** How long the host gives its browsers to end before it exits regardless. */
const stopTimeout = 6000;

/**
 * The desktop host's process, once its first script (`start.ts`) has started
 * the site's Chromium: the display server first, so the first frame has
 * somewhere to go; then the start-up order of any platform: the web view
 * backend, the toolkit platform, `main`.
 */
export async function runHost(
  options: HostOptions,
  site: SiteChromium | undefined,
  early: EarlySignals = { signalled: () => false, release: () => {} },
): Promise<void> {
  // Once the terminal has gone, writing to it fails; that must not end the host before it has cleaned up.
  process.stdout.on('error', () => {});
  process.stderr.on('error', () => {});
  // Every failure of ours is handled where it happens; one that is not is
  // reported here, once, and the app runs on rather than end mid-page.
  process.on('unhandledRejection', (reason) => {
    const text = reason instanceof Error ? (reason.stack ?? reason.message) : String(reason);
    process.stderr.write(`A failure nobody handled: ${text}\n`);
  });
  const scheduler = new DesktopFrameScheduler();
  const renderer = new DesktopToolkitRenderer(scheduler);
  const display = new DisplayServer(fileURLToPath(new URL('./display/', import.meta.url)), renderer);
  renderer.attachDisplay(display);

  const backend = new DesktopWebViewBackend({
    chromium: options.chromium,
    trustSpki: options.trustSpki,
    deviceScaleFactor: options.deviceScaleFactor,
    frameFormat: options.frameFormat,
    started: site,
    onDevtoolsEndpoint: options.siteDevtools
      ? (endpoint) => process.stderr.write(`${siteDevtoolsLine(endpoint)}\n`)
      : undefined,
    onLaunchFailure: (error) =>
      process.stderr.write(
        `The site's Chromium could not be started: ${error instanceof Error ? error.message : String(error)}\n`,
      ),
  });

  let window: DisplayWindow | undefined;
  let stopping: Promise<void> | undefined;
  /** Ends everything the host started, once, however it is asked to. */
  const stop = (): void => {
    stopping ??= (async () => {
      setTimeout(() => process.exit(1), stopTimeout).unref();
      await Promise.allSettled([window?.close(), backend.close(), display.close()]);
      process.exit(0);
    })();
  };
  // Kept, not once: a second signal with no listener would end the host on the spot, its site profile left behind.
  for (const signal of hostSignals) process.on(signal, stop);
  early.release();
  if (early.signalled()) {
    stop();
    return;
  }
  // Whichever process above the host ends (its launcher, npm, the shell),
  // the host and its browsers go with it rather than run on unseen.
  watchAncestors(stop);

  await display.listen();
  registerWebViewBackend(backend);
  // As an app's activity resumes: what could not be had before (a browser) is tried again.
  renderer.setForegroundHandler(retryWebViewBackend);
  setToolkitPlatform({ name: 'desktop', renderer, scheduler });
  main();

  if (options.headless || !hasDesktop()) {
    process.stderr.write(`${displayAddressLine(display.url)}\n`);
    return;
  }
  try {
    // A window's Chromium that ends as it starts (seen on a busy machine) is started once more.
    const open = () => openDisplayWindow(display, options.chromium, options.deviceScaleFactor, options.displayProfile);
    window = await open().catch((error: unknown) => {
      if (stopping !== undefined) throw new Error('the host is ending');
      process.stderr.write(`The display's window did not open (${describeError(error)}); it is started once more.\n`);
      return open();
    });
  } catch (error) {
    process.stderr.write(
      `The display's window could not be opened (${String(error)}). ${displayAddressLine(display.url)}\n`,
    );
    return;
  }
  if (stopping !== undefined) void window.close();
  window.onClosed(stop);
}
