import { findChromium } from './chromium';
import { parseHostOptions } from './host-options';
import type { SiteChromium } from './site-chromium';
import { startSiteChromium } from './site-chromium';

/**
 * The desktop host's first script, kept to Node's own modules: the site's
 * Chromium takes longest to be ready, so it is started before the rest of
 * the host is even loaded, and comes up while that loads.
 */
const options = parseHostOptions(process.argv.slice(2));
let site: SiteChromium | undefined;
try {
  site = startSiteChromium({
    executable: findChromium(options.chromium),
    trustSpki: options.trustSpki,
    devtoolsPort: options.siteDevtools,
  });
} catch {
  // No Chromium to start: the web view backend says so as it registers.
}
const { startHost } = await import('./entry');
await startHost(options, site);
