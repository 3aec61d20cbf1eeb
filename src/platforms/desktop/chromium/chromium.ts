import { accessSync, constants, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, delimiter, dirname, join } from 'node:path';

/** Names Debian and other distributions give the Chromium binary. */
const binaryNames = ['chromium', 'chromium-browser'];

/**
 * The Chromium to run: `configured` when given (the launcher's `--chromium`
 * or the `QUISTEL_CHROMIUM` setting), else the first one on PATH. Throws
 * when there is none, or the configured one cannot be executed.
 */
export function findChromium(configured: string | undefined, path = process.env.PATH ?? ''): string {
  if (configured !== undefined && configured !== '') {
    if (!isExecutable(configured)) throw new Error(`no executable Chromium at ${configured}`);
    return configured;
  }
  for (const dir of path.split(delimiter)) {
    if (dir === '') continue;
    for (const name of binaryNames) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(`no Chromium found on PATH (looked for ${binaryNames.join(', ')}); set QUISTEL_CHROMIUM`);
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Flags every Chromium the host starts carries. The background services
 * would otherwise reach out to the internet at start-up; QUIC and the GPU
 * are off because neither is available on the machines the host runs on.
 * A root user's Chromium refuses to start with its sandbox on.
 */
export function baseChromiumArgs(): string[] {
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

export interface SiteChromiumOptions {
  /** The profile, a fresh folder of the host's own that goes when the browser ends. */
  readonly userDataDir: string;
  /** The key pin of the one local test certificate to trust, if any. */
  readonly trustSpki: string | undefined;
  /** The display's device scale factor, which the site renders at; Chromium's own choice when absent. */
  readonly deviceScaleFactor?: number | undefined;
}

/** The switch that starts a Chromium at a device scale factor, whatever its screen says. */
export function deviceScaleFactorArgs(factor: number | undefined): string[] {
  return factor === undefined ? [] : [`--force-device-scale-factor=${factor}`];
}

/**
 * Every switch the site's Chromium is started with, and nothing of the
 * automation library's: its defaults make a browser for scripts, not for
 * people (sound muted, IPC flooding protection and the hang monitor off,
 * sandboxed frames sharing a process, timers of hidden pages unthrottled).
 * Only the DevTools channel is added to these, by the launcher.
 */
export function siteChromiumArgs(options: SiteChromiumOptions): string[] {
  return [
    ...baseChromiumArgs(),
    // No window of its own: the page's frames are streamed to the display.
    '--headless',
    `--user-data-dir=${options.userDataDir}`,
    // Chromium would otherwise retry a failed load by itself, as a new page load.
    '--disable-auto-reload',
    // Without the back-forward cache a history step loads the page again,
    // with its page events, as Android's system web view does; a page
    // restored whole from it would come with no request to report. A headless
    // browser has no omnibox, so the renderer Chromium keeps ready for the
    // omnibox's popup would only cost memory (about 50 MiB).
    '--disable-features=BackForwardCache,WebUIOmniboxPopup,WebUIOmniboxAimPopup',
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
    ...deviceScaleFactorArgs(options.deviceScaleFactor),
  ];
}

/**
 * Waits until every process of the Chromium `pid` leads has ended: its
 * renderers and helpers may outlive its browser process for a moment and
 * still write to its profile. They are the process group `pid` leads
 * (every Chromium here is started as the leader of a group of its own),
 * and its crash handlers, which run in a session of their
 * own and keep their database in `profile`, so they are known by naming it
 * on their command line.
 * Those left after `timeout` are killed.
 */
export async function processGroupEnded(pid: number, profile: string, timeout = 2000): Promise<void> {
  const deadline = Date.now() + timeout;
  for (let left = chromiumProcesses(pid, profile); left.length > 0; left = chromiumProcesses(pid, profile)) {
    if (Date.now() > deadline) {
      killAll(pid, left);
      if (Date.now() > deadline + 1000) return;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Kills every process of the Chromium `pid` leads (see `processGroupEnded`)
 * and waits, blocking, up to `timeout` for them to be gone: for a process
 * that is exiting and can no longer wait for a Chromium to close, before it
 * removes that Chromium's profile.
 */
export function killProcessGroupNow(pid: number, profile: string, timeout = 1000): void {
  killAll(pid, chromiumProcesses(pid, profile));
  const pause = new Int32Array(new SharedArrayBuffer(4));
  const deadline = Date.now() + timeout;
  while (chromiumProcesses(pid, profile).length > 0 && Date.now() < deadline) Atomics.wait(pause, 0, 0, 10);
}

function killAll(group: number, processes: readonly number[]): void {
  for (const target of [-group, ...processes]) {
    try {
      process.kill(target, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
}

/**
 * The processes still running of the Chromium `pid` leads: those of its
 * group, and those whose command line names its profile. One that has exited
 * but not been reaped yet (a zombie) writes nothing more, and can stay
 * unreaped for seconds where the system's first process is slow to reap
 * (seen in containers), so it does not count.
 */
function chromiumProcesses(pid: number, profile: string): number[] {
  let names: string[];
  try {
    names = readdirSync('/proc');
  } catch {
    // No /proc to read: the group alone, zombies and all.
    return groupSignalled(pid) ? [pid] : [];
  }
  const running: number[] = [];
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readProc(name, 'stat');
    if (stat === undefined) continue;
    // "pid (name) state ppid pgrp ...": the name may hold spaces and parentheses.
    const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (state === 'Z' || state === 'X') continue;
    if (Number(group) === pid || (isCrashHandler(stat) && readProc(name, 'cmdline')?.includes(`${profile}/`))) {
      running.push(Number(name));
    }
  }
  return running;
}

/** Whether the process `pid` is a Chromium started with the profile `profile`. */
export function runsWithProfile(pid: number, profile: string): boolean {
  return (readProc(String(pid), 'cmdline')?.split('\0') ?? []).includes(`--user-data-dir=${profile}`);
}

/** Only a crash handler's command line is read: the others' are not needed, and there may be many. */
function isCrashHandler(stat: string): boolean {
  return stat.slice(stat.indexOf('(') + 1).startsWith('chrome_crashpad');
}

function readProc(processId: string, file: string): string | undefined {
  try {
    return readFileSync(`/proc/${processId}/${file}`, 'utf8');
  } catch {
    return undefined;
  }
}

function groupSignalled(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The folder a Chromium made in the temporary folder for its single-instance
 * socket, as its profile's SingletonSocket link names it. Chromium removes
 * both when it ends of itself, but not when it is killed.
 */
function singletonFolder(profile: string): string | undefined {
  try {
    const folder = dirname(readlinkSync(join(profile, 'SingletonSocket')));
    return dirname(folder) === tmpdir() && basename(folder).startsWith('org.chromium.') ? folder : undefined;
  } catch {
    return undefined;
  }
}

/** Removes an ended Chromium's profile and the temporary folder it kept beside it. */
export function removeProfile(profile: string): void {
  const singleton = singletonFolder(profile);
  if (singleton !== undefined) rmSync(singleton, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}
