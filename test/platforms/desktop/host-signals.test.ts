import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHost } from '../../../tools/build-host';
import { hostEnvironment } from '../../../tools/host-node';
import { processTree } from '../../../bench/process-tree';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The processes of `root`'s tree whose command line holds `text`. */
function withCommandLine(root: number, text: string): number[] {
  return processTree(root).filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(text);
    } catch {
      return false;
    }
  });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('the host started by hand', () => {
  let entry: string;
  let folder: string;

  beforeAll(async () => {
    entry = (await buildHost('https://127.0.0.1:9/')).entry;
    folder = mkdtempSync(join(tmpdir(), 'quistel-signals-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // Its first script starts the site's Chromium before the rest of the host
  // is loaded: a Ctrl-C in that moment still ends it in order.
  it('ends its site Chromium and removes its profile on a SIGINT that comes as the Chromium starts', async () => {
    const host = spawn(process.execPath, [entry, '--headless'], {
      stdio: 'ignore',
      env: { ...hostEnvironment(), TMPDIR: folder },
    });
    const exited = new Promise<number | null>((resolve) => host.once('exit', (code) => resolve(code)));
    let chromium: number | undefined;
    for (let waited = 0; chromium === undefined && waited < 10_000; waited++) {
      chromium = withCommandLine(host.pid!, 'quistel-site-')[0];
      if (chromium === undefined) await sleep(1);
    }
    expect(chromium).toBeDefined();
    host.kill('SIGINT');
    expect(await exited).toBe(0);
    for (let waited = 0; alive(chromium!) && waited < 3000; waited += 20) await sleep(20);
    expect(alive(chromium!)).toBe(false);
    expect(existsSync(folder) ? readdirSync(folder).filter((name) => name.startsWith('quistel-site-')) : []).toEqual(
      [],
    );
  });

  // The host ends the Chromium it is handed, and removes its profile: a
  // process named for it that is not that Chromium is neither taken nor ended.
  it('takes no process for the handed-over Chromium that is not the Chromium of that profile', async () => {
    const bystander = spawn('sleep', ['60'], { stdio: 'ignore', detached: true });
    const profile = join(folder, 'quistel-site-AbC123');
    mkdirSync(profile);
    const host = spawn(
      process.execPath,
      [entry, '--headless', '--site-chromium-pid', String(bystander.pid), '--site-profile', profile],
      { stdio: ['ignore', 'ignore', 'pipe'], env: { ...hostEnvironment(), TMPDIR: folder } },
    );
    let stderr = '';
    host.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    const exited = new Promise<number | null>((resolve) => host.once('exit', (code) => resolve(code)));
    try {
      for (let waited = 0; !stderr.includes('Open its display at') && waited < 10_000; waited += 20) await sleep(20);
      expect(stderr).toContain(`Process ${bystander.pid} is no site Chromium of ${profile}`);
      // It started a Chromium of its own instead.
      expect(withCommandLine(host.pid!, 'quistel-site-').length).toBeGreaterThan(0);
      host.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(alive(bystander.pid!)).toBe(true);
      expect(existsSync(profile)).toBe(true);
    } finally {
      host.kill('SIGKILL');
      bystander.kill('SIGKILL');
    }
  });
});
