import { fileURLToPath } from 'node:url';
import { main } from '../../app/main';
import { setToolkitPlatform } from '../../toolkit';
import { registerWebViewBackend, retryWebViewBackend } from '../../webview';
import { openDisplayWindow } from './display-window';
import { DisplayServer } from './display-server';
import { DesktopFrameScheduler } from './frame-scheduler';
import type { HostOptions } from './host-options';
import type { SiteChromium } from './site-chromium';
import { DesktopToolkitRenderer } from './toolkit-renderer';
import { DesktopWebViewBackend } from './web-view-backend';

/**
 * The desktop host's process, once its first script (`start.ts`) has started
 * the site's Chromium: the display server first, so the first frame has
 * somewhere to go; then the start-up order of any platform: the web view
 * backend, the toolkit platform, `main`.
 */
export async function startHost(options: HostOptions, site: SiteChromium | undefined): Promise<void> {
  const scheduler = new DesktopFrameScheduler();
  const renderer = new DesktopToolkitRenderer(scheduler);
  const display = new DisplayServer(fileURLToPath(new URL('./display/', import.meta.url)), renderer);
  renderer.attachDisplay(display);
  await display.listen();

  const backend = new DesktopWebViewBackend({
    chromium: options.chromium,
    trustSpki: options.trustSpki,
    started: site,
    onDevtoolsEndpoint: options.siteDevtools
      ? (endpoint) => process.stderr.write(`Site DevTools: ${endpoint}\n`)
      : undefined,
    onLaunchFailure: (error) =>
      process.stderr.write(
        `The site's Chromium could not be started: ${error instanceof Error ? error.message : String(error)}\n`,
      ),
  });
  registerWebViewBackend(backend);
  // As an app's activity resumes: what could not be had before (a browser) is tried again.
  renderer.setForegroundHandler(retryWebViewBackend);
  setToolkitPlatform({ name: 'desktop', renderer, scheduler });
  main();

  const window = options.headless ? undefined : openDisplayWindow(display.url, options.chromium);
  if (window === undefined) process.stderr.write(`Quistel is running. Open its display at ${display.url}\n`);

  const stop = (): void => {
    window?.close();
    void Promise.allSettled([backend.close(), display.close()]).then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  window?.onClosed(stop);
  // A launcher that dies without a word leaves the host to the init process:
  // the host and its Chromium go with it rather than run on unseen.
  const launcher = process.ppid;
  setInterval(() => {
    if (process.ppid !== launcher) stop();
  }, 1000).unref();
}
