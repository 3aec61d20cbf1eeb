import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { parseArgs } from 'node:util';
import { buildHost } from './build-host';

export interface LaunchOptions {
  readonly startUrl: string;
  /** The key pin of the one local certificate to trust (the demo's, a test site's). */
  readonly trustSpki?: string;
  /** Only print the display's address, even on a desktop. */
  readonly headless?: boolean;
  readonly chromium?: string;
  /** Tests only: the site's Chromium takes DevTools connections on a local port. */
  readonly siteDevtools?: boolean;
  /** How the host's output is handled; inherited by default. */
  readonly stdio?: 'inherit' | 'pipe';
}

export interface LaunchedHost {
  readonly process: ChildProcess;
  /** Ends the host; resolves once it has exited. */
  stop(): Promise<void>;
}

/**
 * The host's environment: this one, less what only slows its node down. The
 * host makes no TLS connection of its own (the site's Chromium has its own
 * certificate store), so an extra CA bundle for node is read for nothing:
 * on a machine that sets one, node starts some 50 ms later.
 */
export function hostEnvironment(parent: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const env = { ...parent };
  delete env.NODE_EXTRA_CA_CERTS;
  return env;
}

/** Builds the host for `startUrl` and runs it with node. */
export async function launchHost(options: LaunchOptions): Promise<LaunchedHost> {
  const hostBuild = await buildHost(options.startUrl);
  const args = [hostBuild.entry];
  if (options.trustSpki !== undefined) args.push('--trust-spki', options.trustSpki);
  if (options.headless === true) args.push('--headless');
  if (options.chromium !== undefined) args.push('--chromium', options.chromium);
  if (options.siteDevtools === true) args.push('--site-devtools');
  const child = spawn(process.execPath, args, { stdio: options.stdio ?? 'inherit', env: hostEnvironment() });
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  return {
    process: child,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** Command line: the start address is the product's own unless `--start-url` gives another. */
export function parseLaunchArgs(argv: readonly string[]): LaunchOptions {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      'start-url': { type: 'string', default: 'https://quistel.com' },
      'trust-spki': { type: 'string' },
      headless: { type: 'boolean', default: process.env.CI === 'true' },
      chromium: { type: 'string' },
    },
    strict: true,
  });
  return {
    startUrl: values['start-url'],
    trustSpki: values['trust-spki'],
    headless: values.headless,
    chromium: values.chromium,
  };
}

/** Runs the host until it ends, passing Ctrl-C on to it. */
export async function runUntilExit(host: LaunchedHost): Promise<number> {
  const stop = (): void => void host.stop();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return new Promise((resolve) => host.process.once('exit', (code) => resolve(code ?? 0)));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const host = await launchHost(parseLaunchArgs(process.argv.slice(2)));
  process.exitCode = await runUntilExit(host);
}
