import { findChromium } from './chromium/find-chromium';
import type { SiteChromium } from './chromium/site-chromium';
import { startSiteChromium } from './chromium/site-chromium';
import { adoptSiteChromium } from './chromium/site-chromium-handover';
import { hostSignals, parseHostOptions } from './host/host-options';

/**
 * The desktop host's first script, kept to Node's own modules: the site's
 * Chromium takes longest to be ready, so it is started before the rest of
 * the host is even loaded, and comes up while that loads. The launcher
 * starts it sooner still, before this node has started, and hands it over.
 */
// A signal that comes before the host's own handlers are in place would
// end this process on the spot, its site Chromium left running; it is noted,
// and the host ends as soon as it can end in order.
let signalled = false;
const noteSignal = (): void => {
  signalled = true;
};
for (const signal of hostSignals) process.on(signal, noteSignal);

const options = parseHostOptions(process.argv.slice(2));
let site: SiteChromium | undefined;
try {
  const launch = {
    executable: findChromium(options.chromium),
    trustSpki: options.trustSpki,
    deviceScaleFactor: options.deviceScaleFactor,
    devtoolsPort: options.siteDevtools,
  };
  site = (options.handedOver && adoptSiteChromium(options.handedOver, launch)) ?? startSiteChromium(launch);
} catch {
  // No Chromium to start: the web view backend says so as it registers.
}
const { runHost } = await import('./entry');
await runHost(options, site, {
  signalled: () => signalled,
  release: () => {
    for (const signal of hostSignals) process.off(signal, noteSignal);
  },
});
