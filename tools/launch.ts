import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { createInterface } from 'node:readline';
import { findChromium } from '../src/platforms/desktop/chromium/find-chromium';
import type { SiteChromiumHandover } from '../src/platforms/desktop/chromium/site-chromium-handover';
import { spawnForHandover } from '../src/platforms/desktop/chromium/site-chromium-handover';
import { desktopScaleFactor } from '../src/platforms/desktop/host/device-scale';
import { displayAddressPattern, siteDevtoolsLine, siteDevtoolsPattern } from '../src/platforms/desktop/host/host-lines';
import { hostSignals } from '../src/platforms/desktop/host/host-options';
import { displayProfileName, endChromiumOfProfileNow } from '../src/platforms/desktop/chromium/chromium-profile';
import { watchAncestors } from '../src/platforms/desktop/host/process-ancestry';
import { buildHost } from './build-host';
import { hostEnvironment, hostNodeFlags } from './host-node';
import { checkEnvironment, parseLaunchArgs } from './launch-command-line';
import { LaunchError } from './launch-error';

export interface LaunchOptions {
  readonly startUrl: string;
  /** The key pin of the one local certificate to trust (the demo's, a test site's). */
  readonly trustSpki?: string;
  /** Only print the display's address, even on a desktop. */
  readonly headless?: boolean;
  readonly chromium?: string;
  /** The display's device scale factor; the desktop's own when absent (1 when headless). */
  readonly deviceScaleFactor?: number;
  /**
   * Tests and benchmarks only: the site's Chromium takes DevTools
   * connections on a local port, which any local user could drive. The run
   * command never asks for it.
   */
  readonly siteDevtools?: boolean;
  /** More of the host's own options, for a benchmark trying a change out. */
  readonly hostArgs?: readonly string[];
  /**
   * Where the host's output goes: passed on to this process's own
   * ('inherit', the default), or kept for the caller ('pipe'), or dropped.
   */
  readonly output?: 'inherit' | 'pipe' | 'ignore';
}

export interface LaunchedHost {
  readonly process: ChildProcess;
  readonly pid: number;
  /** The site's Chromium, when this process started it for the host; otherwise the host started its own. */
  readonly sitePid: number | undefined;
  /**
   * The display's address, token included, as the host prints it when it
   * opens no window; rejects if the host ends first.
   */
  readonly displayUrl: Promise<string>;
  /**
   * The DevTools address of the latest site Chromium, with `siteDevtools`
   * (the host makes its site browser anew if it goes); rejects if the host
   * ends before the first.
   */
  siteDevtools(): Promise<string>;
  /** Every line the host has written to its standard error so far. */
  readonly stderr: readonly string[];
  /** What the host has written to its standard output so far, when its output is kept. */
  stdout(): string;
  /** Whether the host's process is still running. */
  running(): boolean;
  /** Ends the host; resolves once it has exited. */
  stop(): Promise<void>;
}

/** How long the host gets to end its browsers before it is killed. */
const stopTimeout = 10_000;

/**
 * Builds the host for `startUrl` (or takes the build from the cache) and
 * runs it with node: the one way the run command, the tests, the benchmarks
 * and the measurement tool start the host.
 */
export async function launchHost(options: LaunchOptions): Promise<LaunchedHost> {
  return runHostBuild((await buildHost(options.startUrl)).entry, options);
}

/**
 * Runs a host that buildHost has built; for a benchmark that times the
 * start from spawning node, without the build cache's look-up.
 */
export function runHostBuild(entry: string, options: Omit<LaunchOptions, 'startUrl'>): LaunchedHost {
  const args = [entry];
  if (options.trustSpki !== undefined) args.push('--trust-spki', options.trustSpki);
  if (options.headless === true) args.push('--headless');
  if (options.chromium !== undefined) args.push('--chromium', options.chromium);
  if (options.siteDevtools === true) args.push('--site-devtools');
  // The launcher's site Chromium and the host's display must agree on it, so the host is told the one used here.
  const deviceScaleFactor = options.deviceScaleFactor ?? (options.headless === true ? 1 : desktopScaleFactor());
  args.push('--device-scale-factor', String(deviceScaleFactor));
  args.push(...(options.hostArgs ?? []));
  const site = startSiteFirst({ ...options, deviceScaleFactor });
  if (site !== undefined) args.push('--site-chromium-pid', String(site.pid), '--site-profile', site.userDataDir);
  const display = displayProfileForHost(options);
  if (display !== undefined) args.push('--display-profile', display.profile);
  const output = options.output ?? 'inherit';
  const child = spawn(process.execPath, [...hostNodeFlags, ...args], {
    stdio: ['ignore', output === 'pipe' ? 'pipe' : output, 'pipe', ...(site?.pipe ?? [])],
    env: hostEnvironment(),
  });
  // The host has the pipe now; this process keeps no end of it.
  for (const end of site?.pipe ?? []) end.destroy();
  const pid = child.pid;
  if (pid === undefined) {
    site?.end();
    display?.end();
    throw new Error(`node could not be started for the host ${entry}`);
  }
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  }).then(() => {
    site?.end();
    display?.end();
  });

  let stdout = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  const stderr: string[] = [];
  const displayUrl = fromLine(stderr, displayAddressPattern, exited, 'its display');
  const siteDevtools = fromLine(stderr, siteDevtoolsPattern, exited, "its site's DevTools address");
  void site?.devtoolsEndpoint?.then((endpoint) => siteDevtools.see(siteDevtoolsLine(endpoint))).catch(() => {});
  createInterface({ input: child.stderr! }).on('line', (line) => {
    stderr.push(line);
    if (output === 'inherit') process.stderr.write(`${line}\n`);
    displayUrl.see(line);
    siteDevtools.see(line);
  });

  return {
    process: child,
    pid,
    sitePid: site?.pid,
    displayUrl: displayUrl.value,
    siteDevtools: () => (siteDevtools.latest !== undefined ? Promise.resolve(siteDevtools.latest) : siteDevtools.value),
    stderr,
    stdout: () => stdout,
    running: () => child.exitCode === null && child.signalCode === null,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), stopTimeout);
      await exited;
      clearTimeout(timer);
    },
  };
}

/**
 * Starts the site's Chromium to hand to the host (see `SiteChromiumHandover`).
 * Without a Chromium to start, the host finds that out and says so itself.
 */
function startSiteFirst(options: Omit<LaunchOptions, 'startUrl'>): SiteChromiumHandover | undefined {
  let executable: string;
  try {
    executable = findChromium(options.chromium ?? process.env.QUISTEL_CHROMIUM);
  } catch {
    return undefined;
  }
  return spawnForHandover({
    executable,
    trustSpki: options.trustSpki,
    deviceScaleFactor: options.deviceScaleFactor,
    devtoolsPort: options.siteDevtools === true,
  });
}

/**
 * The display window's profile, made here for the host to open its window
 * with: the host removes it as the window closes, and this process removes
 * it (and ends what still runs with it) once the host has ended, however it
 * ended. Only where the host opens a window.
 */
function displayProfileForHost(
  options: Omit<LaunchOptions, 'startUrl'>,
): { readonly profile: string; end(): void } | undefined {
  if (options.headless === true || !(process.env.DISPLAY || process.env.WAYLAND_DISPLAY)) return undefined;
  const profile = displayProfileName();
  let ended = false;
  const end = (): void => {
    if (ended) return;
    ended = true;
    process.removeListener('exit', end);
    endChromiumOfProfileNow(profile);
  };
  process.once('exit', end);
  return { profile, end };
}

/** A value the host prints on a line of its own: the first, and the latest. */
function fromLine(lines: readonly string[], pattern: RegExp, exited: Promise<void>, what: string) {
  let resolve: (value: string) => void = () => {};
  const value = new Promise<string>((done, reject) => {
    resolve = done;
    void exited.then(() => reject(new Error(`The host ended before it printed ${what}:\n${lines.join('\n')}`)));
  });
  // Nobody may ask; a host that ends is no one's error then.
  value.catch(() => {});
  const seen = {
    value,
    latest: undefined as string | undefined,
    see: (line: string) => {
      const found = pattern.exec(line)?.[1];
      if (found === undefined) return;
      seen.latest = found;
      resolve(found);
    },
  };
  return seen;
}

/** Interprets the end of the host for the person who started it: a host killed from outside is said to be. */
export function hostEndSentence(signal: NodeJS.Signals | null, stoppedHere: boolean): string | undefined {
  if (signal === null || stoppedHere) return undefined;
  return (
    `Quistel's host was ended by ${signal} from outside; its browsers were closed and their profiles removed. ` +
    'Start it again with the same command.'
  );
}

/**
 * Runs the host until it ends. Ctrl-C, SIGTERM and SIGHUP to this process,
 * and the end of any process above it (npm, the run command, the shell),
 * end the host, which ends its browsers; this process then ends with it.
 */
export async function runUntilExit(host: LaunchedHost): Promise<number> {
  // Once the terminal has gone, writing to it fails; that must not end this process before the host.
  process.stdout.on('error', () => {});
  process.stderr.on('error', () => {});
  let stoppedHere = false;
  const stop = (): void => {
    stoppedHere = true;
    void host.stop();
  };
  for (const signal of hostSignals) process.on(signal, stop);
  const unwatch = watchAncestors(stop);
  const code = await new Promise<number>((resolve) => {
    const ended = (exitCode: number | null, signal: NodeJS.Signals | null): void => {
      const sentence = hostEndSentence(signal, stoppedHere);
      if (sentence !== undefined) process.stderr.write(`${sentence}\n`);
      resolve(exitCode ?? 128 + (signal !== null ? (constants.signals[signal] ?? 0) : 0));
    };
    if (!host.running()) ended(host.process.exitCode, host.process.signalCode);
    else host.process.once('exit', ended);
  });
  unwatch();
  return code;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const options = parseLaunchArgs(process.argv.slice(2));
    await checkEnvironment(options);
    const host = await launchHost(options);
    process.exitCode = await runUntilExit(host);
  } catch (error) {
    if (!(error instanceof LaunchError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exitCode = error.exitCode;
  }
}
