import { parseArgs } from 'node:util';
import { isSiteProfile } from '../chromium/site-chromium';
import type { SiteChromiumHandover } from '../chromium/site-chromium-handover';
import type { ScreencastFormat } from '../chromium/screencast-format';
import { defaultScreencastFormat, parseScreencastFormat } from '../chromium/screencast-format';
import { isDisplayProfile } from '../chromium/chromium-profile';
import { desktopScaleFactor, parseDeviceScaleFactor } from './device-scale';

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
  /** The display's device scale factor, which both the display and the site are started at. */
  readonly deviceScaleFactor: number;
  /** Benchmarks only: how the site's frames are encoded, to weigh one format against another. */
  readonly frameFormat: ScreencastFormat;
  /**
   * The site Chromium the launcher already started, its pipe on this
   * process's file descriptors 3 and 4: its process and its profile.
   */
  readonly handedOver: Pick<SiteChromiumHandover, 'pid' | 'userDataDir'> | undefined;
  /** The display window's profile, of the launcher's making, so it can remove it whatever ends the host. */
  readonly displayProfile: string | undefined;
}

/** Whether `text` is one base64 SHA-256 key pin, as Chromium takes it. */
export function isKeyPin(text: string): boolean {
  return /^[A-Za-z0-9+/]{43}=$/.test(text);
}

/** The signals that end the host in order, however early they come. */
export const hostSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** Reads the host's options from its command line. */
export function parseHostOptions(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): HostOptions {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      headless: { type: 'boolean', default: false },
      'trust-spki': { type: 'string' },
      chromium: { type: 'string' },
      'site-devtools': { type: 'boolean', default: false },
      'site-chromium-pid': { type: 'string' },
      'site-profile': { type: 'string' },
      'device-scale-factor': { type: 'string' },
      'frame-format': { type: 'string' },
      'display-profile': { type: 'string' },
    },
    strict: true,
  });
  const trustSpki = values['trust-spki'];
  if (trustSpki !== undefined && !isKeyPin(trustSpki)) {
    throw new Error(`--trust-spki must be one base64 SHA-256 key pin, not ${JSON.stringify(trustSpki)}`);
  }
  const pid = values['site-chromium-pid'];
  const userDataDir = values['site-profile'];
  if ((pid === undefined) !== (userDataDir === undefined)) {
    throw new Error('--site-chromium-pid and --site-profile come together, or not at all');
  }
  if (pid !== undefined && !/^[1-9]\d*$/.test(pid)) {
    throw new Error(`--site-chromium-pid must be a process id, not ${JSON.stringify(pid)}`);
  }
  // The host removes the profile it is handed: it takes nothing for one but a folder the launcher made.
  if (userDataDir !== undefined && !isSiteProfile(userDataDir)) {
    throw new Error(
      `--site-profile must be a site profile in the temporary folder, not ${JSON.stringify(userDataDir)}`,
    );
  }
  const displayProfile = values['display-profile'];
  if (displayProfile !== undefined && !isDisplayProfile(displayProfile)) {
    throw new Error(
      `--display-profile must be a display profile in the temporary folder, not ${JSON.stringify(displayProfile)}`,
    );
  }
  const factor = values['device-scale-factor'];
  const frameFormat = values['frame-format'];
  return {
    frameFormat: frameFormat !== undefined ? parseScreencastFormat(frameFormat) : defaultScreencastFormat,
    headless: values.headless,
    // Headless, the display is whatever browser opens its address: the site keeps Chromium's own factor, 1.
    deviceScaleFactor:
      factor !== undefined ? parseDeviceScaleFactor(factor) : values.headless ? 1 : desktopScaleFactor(env),
    trustSpki,
    chromium: values.chromium ?? env.QUISTEL_CHROMIUM,
    siteDevtools: values['site-devtools'],
    handedOver: pid !== undefined && userDataDir !== undefined ? { pid: Number(pid), userDataDir } : undefined,
    displayProfile,
  };
}
