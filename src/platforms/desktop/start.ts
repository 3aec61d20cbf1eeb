import { endChromiumNow } from './chromium/chromium-profile';
import { findChromium } from './chromium/find-chromium';
import { runsWithProfile } from './chromium/process-group';
import { hostSignals, parseHostOptions } from './host/host-options';
import type { SiteChromium, SiteChromiumOptions } from './chromium/site-chromium';
import { adoptSiteChromium, siteChromiumCommandLine, startSiteChromium } from './chromium/site-chromium';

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
  site = adoptHandedOver(launch) ?? startSiteChromium(launch);
} catch {
  // No Chromium to start: the web view backend says so as it registers.
}
const { startHost } = await import('./entry');
await startHost(options, site, {
  signalled: () => signalled,
  release: () => {
    for (const signal of hostSignals) process.off(signal, noteSignal);
  },
});

/** The Chromium the launcher handed over, if it did, it is that Chromium, and its pipe is there. */
function adoptHandedOver(launch: SiteChromiumOptions): SiteChromium | undefined {
  const { handedOver } = options;
  if (handedOver === undefined) return undefined;
  // Whatever process the options name is ended with the host: it must be the Chromium of that profile.
  if (!runsWithProfile(handedOver.pid, handedOver.userDataDir)) {
    process.stderr.write(
      `Process ${handedOver.pid} is no site Chromium of ${handedOver.userDataDir}; the host starts one of its own.\n`,
    );
    return undefined;
  }
  try {
    return adoptSiteChromium({ ...handedOver, switches: siteChromiumCommandLine(launch, handedOver.userDataDir) });
  } catch (error) {
    process.stderr.write(`The site Chromium the launcher started could not be taken over: ${String(error)}\n`);
    // Out of reach, it would only run on unseen; one of the host's own takes its place.
    endChromiumNow(handedOver.pid, handedOver.userDataDir);
    return undefined;
  }
}
