/**
 * Bare Chromium, started the way the host starts its site browser: the same
 * binary and flags, a fresh profile, the page given on the command line.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'puppeteer-core';
import puppeteer from 'puppeteer-core';
import { findChromium } from '../src/platforms/desktop/chromium/find-chromium';
import { epochNow } from './bench-site';

export interface BareChromium {
  readonly browser: Browser;
  readonly page: Page;
  /** The browser process, the root of its process tree. */
  readonly pid: number;
  close(): Promise<void>;
}

/**
 * The flags a running Chromium was started with, less those that name its
 * profile, its DevTools channel and its first page: what it takes to start
 * another one like it.
 */
export function chromiumFlags(pid: number): string[] {
  const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8')
    .split('\0')
    .filter((arg) => arg !== '');
  return argv
    .slice(1)
    .filter((arg) => arg.startsWith('--'))
    .filter((arg) => !arg.startsWith('--user-data-dir') && !arg.startsWith('--remote-debugging-'));
}

/** The Chromium the host would run: the configured one, or PATH's. */
export function bareChromiumExecutable(): string {
  return findChromium(process.env.QUISTEL_CHROMIUM);
}

/**
 * Starts Chromium on `url` with `flags` and no DevTools client at all: the
 * page runs as it would for a user, and only /proc is read of it. Its own
 * process group, so `close` ends every process it started; then its profile
 * goes.
 */
export function spawnBareChromium(flags: readonly string[], url: string): { pid: number; close(): Promise<void> } {
  const userDataDir = mkdtempSync(join(tmpdir(), 'quistel-bench-bare-'));
  // Its temporary files (the single-instance folder among them) in its profile, which is removed whole.
  const temporary = join(userDataDir, 'tmp');
  mkdirSync(temporary);
  const chromium = spawn(
    findChromium(process.env.QUISTEL_CHROMIUM),
    [...flags, `--user-data-dir=${userDataDir}`, url],
    {
      stdio: 'ignore',
      detached: true,
      env: { ...process.env, TMPDIR: temporary },
    },
  );
  const ended = new Promise<void>((resolve) => chromium.once('exit', () => resolve()));
  // The whole group, even once the browser process has ended: a renderer could outlive it.
  const signal = (name: NodeJS.Signals) => {
    try {
      if (chromium.pid !== undefined) process.kill(-chromium.pid, name);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
    }
  };
  const close = async () => {
    signal('SIGTERM');
    await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 5000))]);
    signal('SIGKILL');
    await ended;
    rmSync(userDataDir, { recursive: true, force: true });
  };
  if (chromium.pid === undefined) {
    rmSync(userDataDir, { recursive: true, force: true });
    throw new Error('bare Chromium did not start');
  }
  return { pid: chromium.pid, close };
}

/** Starts Chromium on `url` with `flags` and resolves once it runs, before the page need have loaded. */
export async function launchBare(executablePath: string, flags: readonly string[], url: string): Promise<BareChromium> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'quistel-bench-bare-'));
  // A Chromium that does not come up leaves no profile behind either.
  const browser = await puppeteer
    .launch({
      executablePath,
      ignoreDefaultArgs: true,
      pipe: true,
      userDataDir,
      args: [...flags, url],
      defaultViewport: null,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    })
    .catch((error: unknown) => {
      rmSync(userDataDir, { recursive: true, force: true });
      throw error;
    });
  const close = async () => {
    await browser.close().catch(() => {});
    rmSync(userDataDir, { recursive: true, force: true });
  };
  try {
    const pid = browser.process()?.pid;
    if (pid === undefined) throw new Error('bare Chromium started without a process id');
    return { browser, page: await firstPage(browser), pid, close };
  } catch (error) {
    await close();
    throw error;
  }
}

async function firstPage(browser: Browser): Promise<Page> {
  const target = await browser.waitForTarget((candidate) => candidate.type() === 'page');
  const page = await target.page();
  if (page === null) throw new Error('bare Chromium has no page');
  return page;
}

/**
 * When the page's load event ended, as wall-clock milliseconds. Read from the
 * page's own navigation timing, so attaching DevTools late loses nothing.
 */
export async function loadEventAt(page: Page, url: string, timeout = 30_000): Promise<number> {
  const deadline = epochNow() + timeout;
  for (;;) {
    const end = await page
      .evaluate((expected) => {
        const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
        if (entry === undefined || entry.loadEventEnd === 0 || location.href !== expected) return 0;
        return performance.timeOrigin + entry.loadEventEnd;
      }, url)
      .catch(() => 0);
    if (end > 0) return end;
    if (epochNow() > deadline) throw new Error(`${url} did not finish loading in ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
