import { parseArgs } from 'node:util';

/** How the launcher runs the desktop host; none of it reaches the app. */
export interface HostOptions {
  /** Never open a window for the display, only print its address. */
  readonly headless: boolean;
  /** The base64 SHA-256 pin of the one local test certificate's public key to trust, if any. */
  readonly trustSpki: string | undefined;
  /** The Chromium binary; otherwise `QUISTEL_CHROMIUM`, then PATH. */
  readonly chromium: string | undefined;
  /**
   * Tests only: the site's Chromium listens for DevTools on a local port and
   * the host prints its address, so a test can look at the site page.
   */
  readonly siteDevtools: boolean;
}

/** Reads the host's options from its command line. */
export function parseHostOptions(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): HostOptions {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      headless: { type: 'boolean', default: false },
      'trust-spki': { type: 'string' },
      chromium: { type: 'string' },
      'site-devtools': { type: 'boolean', default: false },
    },
    strict: true,
  });
  const trustSpki = values['trust-spki'];
  if (trustSpki !== undefined && !/^[A-Za-z0-9+/]{43}=$/.test(trustSpki)) {
    throw new Error(`--trust-spki must be one base64 SHA-256 key pin, not ${JSON.stringify(trustSpki)}`);
  }
  return {
    headless: values.headless,
    trustSpki,
    chromium: values.chromium ?? env.QUISTEL_CHROMIUM,
    siteDevtools: values['site-devtools'],
  };
}
