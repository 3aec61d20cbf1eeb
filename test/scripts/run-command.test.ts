import type { ChildProcess } from 'node:child_process';
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VirtualDesktop } from '../../fixtures/virtual-desktop';
import { startVirtualDesktop } from '../../fixtures/virtual-desktop';

// SIGTERM to the run command's shell or to npm once left tsx, the host and
// both Chromiums running under init, and every run left its Chromium
// profiles in the temporary folder.

const root = resolve(import.meta.dirname, '../..');

/** The processes that carry `mark` in their environment: every one the run command started, however far down. */
function marked(mark: string): { pid: number; args: string }[] {
  const found: { pid: number; args: string }[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (!readFileSync(`/proc/${name}/environ`, 'latin1').includes(`QUISTEL_RUN_MARK=${mark}\0`)) continue;
      const args = readFileSync(`/proc/${name}/cmdline`, 'latin1').replaceAll('\0', ' ').trim();
      // A zombie has no command line and is gone but for its parent's wait.
      if (args !== '') found.push({ pid: Number(name), args });
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return found;
}

/** What is left in a temporary folder; tsx's compile cache is its own, kept across runs on purpose. */
function leftIn(folder: string): string[] {
  return readdirSync(folder).filter((name) => !name.startsWith('tsx-'));
}

async function waitFor<T>(what: string, probe: () => T | undefined, timeout = 150_000): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`${what} did not happen in ${timeout} ms`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

interface Run {
  readonly mark: string;
  readonly temp: string;
  readonly child: ChildProcess;
  readonly output: () => string;
  /** The first process of the run whose command line matches `pattern`. */
  find(pattern: RegExp): number;
}

/**
 * Starts the README's run command as a user would from a shell: `shell`
 * is the command line of that shell, in a process group of its own, with a
 * temporary folder of its own and a mark in its environment.
 */
async function startRun(shell: string, env: NodeJS.ProcessEnv): Promise<Run> {
  const mark = randomBytes(8).toString('hex');
  const temp = mkdtempSync(join(tmpdir(), 'quistel-run-'));
  const child = spawn('bash', ['-c', shell], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env, TMPDIR: temp, QUISTEL_RUN_MARK: mark },
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const find = (pattern: RegExp): number => {
    const process = marked(mark).find((candidate) => pattern.test(candidate.args));
    if (process === undefined) throw new Error(`no process of the run matches ${pattern}:\n${output}`);
    return process.pid;
  };
  const run = { mark, temp, child, output: () => output, find };
  // Running: the site's Chromium and the display are up.
  await waitFor("the run command's start", () => {
    const processes = marked(mark).map((candidate) => candidate.args);
    const site = processes.some((args) => args.includes('quistel-site-'));
    const display =
      output.includes('Open its display at') || processes.some((args) => args.includes('quistel-display-'));
    return site && display ? true : undefined;
  }).catch(async (error: unknown) => {
    await cleanUp(run);
    throw new Error(`${String(error)}:\n${output}`);
  });
  return run;
}

/** "Within a few seconds", on a machine as busy as a test run makes it. */
const stopWithin = 8000;

async function expectAllGone(run: Run): Promise<void> {
  const start = Date.now();
  const left = await waitFor(
    'the end of every process',
    () => (marked(run.mark).length === 0 ? [] : undefined),
    stopWithin,
  ).catch(() => marked(run.mark));
  expect(left, `${run.output()}\nafter ${Date.now() - start} ms`).toEqual([]);
  await waitFor(
    'the removal of every temporary folder',
    () => (leftIn(run.temp).length === 0 ? true : undefined),
    2000,
  ).catch(() => {});
  expect(leftIn(run.temp), run.output()).toEqual([]);
}

/** A failed case still leaves nothing running behind the suite. */
async function cleanUp(run: Run): Promise<void> {
  for (const { pid } of marked(run.mark)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  await waitFor('the killed processes to end', () => (marked(run.mark).length === 0 ? true : undefined), 5000);
  rmSync(run.temp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}

/** Runs `body` on a fresh run of the command, and cleans up after it whatever happened. */
async function withRun(shell: string, env: NodeJS.ProcessEnv, body: (run: Run) => Promise<void>): Promise<void> {
  const run = await startRun(shell, env);
  try {
    await body(run);
  } finally {
    await cleanUp(run);
  }
}

const signal = (pattern: RegExp | 'script' | 'group', name: NodeJS.Signals) => (run: Run) => {
  if (pattern === 'group') process.kill(-run.child.pid!, name);
  else if (pattern === 'script') process.kill(run.child.pid!, name);
  else process.kill(run.find(pattern), name);
};

const host = /quistel-host\/[0-9a-f]+\/start\.mjs/;
const launcher = /node .*tools\/demo\.ts/;
/** Whether the Chromium of `args` has made its temporary folder and linked it from its profile. */
function linksItsTemporaryFolder(args: string): boolean {
  const profile = /--user-data-dir=(\S+)/.exec(args)?.[1];
  try {
    return profile !== undefined && existsSync(readlinkSync(join(profile, 'SingletonSocket')));
  } catch {
    return false;
  }
}

/** A site Chromium's browser process: its profile on the command line, and no `--type` of a helper. */
const siteChromium = /^(?!.*--type=).*--user-data-dir=\S*quistel-site-/;

describe('the run command, headless', () => {
  // The script is the shell's only command, so bash runs it in place, and
  // start.sh execs npm: "the script" and "npm" are one process here.
  it.each<[string, (run: Run) => void | Promise<void>]>([
    ['Ctrl-C (SIGINT to the whole process group)', signal('group', 'SIGINT')],
    ['SIGTERM to the script, which is npm', signal('script', 'SIGTERM')],
    ['SIGHUP to the script, which is npm', signal('script', 'SIGHUP')],
    ['SIGTERM to the launcher under tsx', signal(launcher, 'SIGTERM')],
    ['SIGTERM to the host', signal(host, 'SIGTERM')],
    ['SIGHUP to the host', signal(host, 'SIGHUP')],
    // Once, a signal after the first found no listener and ended the host on
    // the spot: its site profile was left (seen after Ctrl-C, which reaches
    // the host from its group, its launcher and npm).
    [
      'Ctrl-C pressed three times',
      (run) => {
        for (let press = 0; press < 3; press++) signal('group', 'SIGINT')(run);
      },
    ],
    ['SIGKILL to the launcher', signal(launcher, 'SIGKILL')],
    // The launcher started the site's Chromium before the host: it ends it when the host could not.
    ['SIGKILL to the host', signal(host, 'SIGKILL')],
    // The host's own Chromium on the launcher's profile, which the launcher does not know by its process id.
    [
      'SIGKILL to the host once its site Chromium was made again',
      async (run) => {
        // Killed once the host has set it up and shown the page: one that dies while it is being set up is not made
        // again, and the run has no sign of that moment outside the host.
        await new Promise((done) => setTimeout(done, 5000));
        const first = run.find(siteChromium);
        process.kill(first, 'SIGKILL');
        // Made again once it runs: its profile links to the temporary folder it made.
        await waitFor('a site Chromium made again', () =>
          marked(run.mark).find(
            (candidate) =>
              siteChromium.test(candidate.args) && candidate.pid !== first && linksItsTemporaryFolder(candidate.args),
          ),
        );
        signal(host, 'SIGKILL')(run);
      },
    ],
  ])('ends every process and folder on %s', { timeout: 240_000 }, async (_case, stop) => {
    await withRun('exec scripts/start.sh', { CI: 'true' }, async (run) => {
      await stop(run);
      await expectAllGone(run);
    });
  });

  it('ends every process and folder when the shell it was started from dies', { timeout: 240_000 }, async () => {
    // The user's shell runs the command in the background and is killed outright.
    await withRun('scripts/start.sh & wait', { CI: 'true' }, async (run) => {
      process.kill(run.child.pid!, 'SIGKILL');
      await expectAllGone(run);
    });
  });

  it('writes nothing into the checkout', () => {
    expect(existsSync(join(root, 'dist'))).toBe(false);
  });
});

const xvfb = spawnSync('sh', ['-c', 'command -v Xvfb']).status === 0;

describe.runIf(xvfb)('the run command with a window, on a desktop', () => {
  let desktop: VirtualDesktop | undefined;
  let display = '';
  beforeAll(async () => {
    desktop = await startVirtualDesktop();
    display = desktop.display;
  });
  afterAll(() => {
    desktop?.close();
  });

  it(
    'keeps the token off every command line, its profile private, and ends all when the window closes',
    { timeout: 240_000 },
    async () => {
      await withRun('exec scripts/start.sh', { CI: '', DISPLAY: display, WAYLAND_DISPLAY: '' }, async (run) => {
        const window = await waitFor('the display window', () => {
          const found = marked(run.mark).find((candidate) => /--app=http:\/\/127\.0\.0\.1:\d+\//.test(candidate.args));
          return found;
        });
        const origin = /--app=(http:\/\/127\.0\.0\.1:\d+)\//.exec(window.args)![1]!;
        const port = new URL(origin).port;
        // The token would follow the port in an address; no process's command line has more than the bare origin.
        for (const { args } of marked(run.mark)) expect(args).not.toMatch(new RegExp(`:${port}/[^\\s]`));
        expect(window.args.split(' ')).toContain(`--app=${origin}/`);
        // The window reached the display at the token's address through its pipe: its socket to the server is open.
        await waitFor("the display's socket", () => {
          const connections = spawnSync('ss', [
            '-Htn',
            'state',
            'established',
            `( dport = :${port} )`,
          ]).stdout.toString();
          return connections.trim() !== '' ? true : undefined;
        });
        const profile = /--user-data-dir=(\S+)/.exec(window.args)![1]!;
        expect(statSync(profile).mode & 0o777).toBe(0o700);
        // Closing the window ends the window's Chromium.
        process.kill(window.pid, 'SIGTERM');
        await expectAllGone(run);
      });
    },
  );

  it(
    'says so and exits non-zero when the host is killed outright, and leaves no profile of the window behind',
    { timeout: 240_000 },
    async () => {
      await withRun('exec scripts/start.sh', { CI: '', DISPLAY: display, WAYLAND_DISPLAY: '' }, async (run) => {
        await waitFor('the display window', () =>
          marked(run.mark).find((candidate) => /--app=http:\/\/127\.0\.0\.1:\d+\//.test(candidate.args)),
        );
        const exited = new Promise<number | null>((done) => run.child.once('exit', (code) => done(code)));
        process.kill(run.find(host), 'SIGKILL');
        await expectAllGone(run);
        expect(await exited).not.toBe(0);
        expect(run.output()).toMatch(/Quistel's host was ended by SIGKILL from outside/);
      });
    },
  );
});
