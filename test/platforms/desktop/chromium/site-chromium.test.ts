import { existsSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { removeProfile } from '../../../../src/platforms/desktop/chromium/chromium-profile';
import { findChromium } from '../../../../src/platforms/desktop/chromium/find-chromium';
import type { SiteChromium } from '../../../../src/platforms/desktop/chromium/site-chromium';
import { connectSitePage, startSiteChromium } from '../../../../src/platforms/desktop/chromium/site-chromium';

function start(): { chromium: SiteChromium; profile: string } {
  const chromium = startSiteChromium({
    executable: findChromium(process.env.QUISTEL_CHROMIUM),
    trustSpki: undefined,
    devtoolsPort: false,
  });
  const profile = chromium.switches.find((arg) => arg.startsWith('--user-data-dir='))?.slice('--user-data-dir='.length);
  if (profile === undefined) throw new Error('the site Chromium was started with no profile of its own');
  return { chromium, profile };
}

/** The processes that still name `profile` on their command line: its Chromium's, crash handlers included. */
function processesNaming(profile: string): string[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      try {
        const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ');
        return args.includes(`${profile}/`) ? [args] : [];
      } catch {
        return [];
      }
    });
}

function crashHandlersOf(profile: string): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        const args = readFileSync(`/proc/${name}/cmdline`, 'utf8');
        return args.includes('chrome_crashpad_handler') && args.includes(`${profile}/`);
      } catch {
        return false;
      }
    })
    .map(Number);
}

/**
 * A site Chromium's end leaves its profile for the next one to start on;
 * once every process of it has gone, its owner removes the profile, and
 * nothing of it is left.
 */
function leftOnceRemoved(profile: string): { processes: string[]; profile: boolean } {
  const processes = processesNaming(profile);
  removeProfile(profile);
  return { processes, profile: existsSync(profile) };
}

const nothingLeft = { processes: [], profile: false };

describe('the site Chromium’s first page', () => {
  // Without an address of its own it loaded Chromium's new-tab page, which
  // failed in a headless browser and then held up the start page's load.
  test('is blank and asks for nothing, so the start page is its first load', async () => {
    const { chromium, profile } = start();
    try {
      const { pageSession } = await connectSitePage(chromium);
      await pageSession.send('Page.enable');
      await new Promise((resolve) => setTimeout(resolve, 500));
      const { entries } = await pageSession.send('Page.getNavigationHistory');
      expect(entries.map((entry) => entry.url)).toEqual(['about:blank']);
    } finally {
      await chromium.close();
      removeProfile(profile);
    }
  });
});

describe('the site Chromium’s processes and files', () => {
  // Its single-instance folder was made in the user's temporary folder, found
  // at the end through a link in the profile; one killed as it attached its
  // page left it behind.
  test('are inside its profile, the single-instance folder among them, and all gone once it is closed and the profile removed', async () => {
    const { chromium, profile } = start();
    try {
      await connectSitePage(chromium);
      expect(readlinkSync(`${profile}/SingletonSocket`).startsWith(`${profile}/tmp/org.chromium.`)).toBe(true);
    } finally {
      await chromium.close();
    }
    // Its crash handlers run in a session of their own and write into the
    // profile: once they outlived the removal, which they undid.
    expect(leftOnceRemoved(profile)).toEqual(nothingLeft);
  });

  test('are gone once it is closed though its crash handlers are slow to end, as on a busy machine', async () => {
    const { chromium, profile } = start();
    await connectSitePage(chromium);
    const handlers = crashHandlersOf(profile);
    expect(handlers).not.toEqual([]);
    // Stopped, they answer nothing: as late as a handler can be.
    for (const pid of handlers) process.kill(pid, 'SIGSTOP');
    try {
      await chromium.close();
      expect(leftOnceRemoved(profile)).toEqual(nothingLeft);
    } finally {
      for (const pid of crashHandlersOf(profile)) process.kill(pid, 'SIGKILL');
    }
  });

  test.each([0, 100, 300])('are gone when it is killed %i ms after it started', async (after) => {
    const { chromium, profile } = start();
    await new Promise((resolve) => setTimeout(resolve, after));
    process.kill(-chromium.pid!, 'SIGKILL');
    await chromium.exited;
    expect(leftOnceRemoved(profile)).toEqual(nothingLeft);
  });
});
