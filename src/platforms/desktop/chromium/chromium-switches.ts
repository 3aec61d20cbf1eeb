import type { SiteChromiumOptions } from './site-chromium';

/**
 * Flags every Chromium the host starts carries. The background services
 * would otherwise reach out to the internet at start-up; QUIC and the GPU
 * are off because neither is available on the machines the host runs on.
 * A root user's Chromium refuses to start with its sandbox on.
 */
export function baseChromiumSwitches(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** The switch that starts a Chromium at a device scale factor, whatever its screen says. */
export function deviceScaleFactorSwitches(factor: number | undefined): string[] {
  return factor === undefined ? [] : [`--force-device-scale-factor=${factor}`];
}

/**
 * Every switch the site's Chromium is started with, and nothing of the
 * automation library's: its defaults make a browser for scripts, not for
 * people (sound muted, IPC flooding protection and the hang monitor off,
 * sandboxed frames sharing a process, timers of hidden pages unthrottled).
 * Only the DevTools channel is added to these (`siteChromiumCommandLine`).
 */
export function siteChromiumSwitches(
  options: Pick<SiteChromiumOptions, 'trustSpki' | 'deviceScaleFactor'>,
  userDataDir: string,
): string[] {
  return [
    ...baseChromiumSwitches(),
    // No window of its own: the page's frames are streamed to the display.
    '--headless',
    `--user-data-dir=${userDataDir}`,
    // Chromium would otherwise retry a failed load by itself, as a new page load.
    '--disable-auto-reload',
    // Without the back-forward cache a history step loads the page again,
    // with its page events, as Android's system web view does; a page
    // restored whole from it would come with no request to report. A headless
    // browser has no omnibox, so the renderer Chromium keeps ready for the
    // omnibox's popup would only cost memory (about 50 MiB).
    '--disable-features=BackForwardCache,WebUIOmniboxPopup,WebUIOmniboxAimPopup',
    // Android's WebView offers a page none of these, and each opens a chooser
    // or a prompt of Chromium's own that the display never shows, the page's
    // promise (and at times its input) waiting on it for good: screen
    // capture, WebAuthn, sign-in through an identity provider, one-time codes
    // by SMS, USB, serial and HID devices, the eye dropper, a picture-in-picture
    // window of the page's own.
    '--disable-blink-features=GetDisplayMedia,WebAuth,FedCm,WebOTP,WebUSB,Serial,WebHID,EyeDropperAPI,DocumentPictureInPictureAPI',
    // Keyboard lock asks for its permission, which the policy denies, where
    // Chromium would otherwise grant it unasked.
    '--enable-features=KeyboardLockPrompt',
    // The browser policy lets scripts open windows without a gesture;
    // Chromium's popup blocker can only be turned off as it starts.
    '--disable-popup-blocking',
    // Blink's web view settings for the policy's layout (no wide viewport,
    // overview mode, and the quirk Android's WebView keeps for pages that ask
    // for a width), which Blink takes only as it starts: with a phone's
    // metrics, pages are laid out as Android's WebView lays them out.
    '--blink-settings=useWideViewport=false,wideViewportQuirkEnabled=true,loadWithOverviewMode=true',
    // The profile is thrown away with the browser, so its cookies need no key
    // from the desktop's keyring, which could ask the user to unlock it.
    '--password-store=basic',
    // Android's system web view runs no extensions; none is loaded here either.
    '--disable-extensions',
    ...(options.trustSpki !== undefined ? [`--ignore-certificate-errors-spki-list=${options.trustSpki}`] : []),
    ...deviceScaleFactorSwitches(options.deviceScaleFactor),
  ];
}
