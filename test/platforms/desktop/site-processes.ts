import { readFileSync } from 'node:fs';
import { processTree } from '../../../bench/process-tree';

/** A process's command line, its program first; empty once it has ended. */
export function commandLine(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8')
      .split('\0')
      .filter((arg) => arg !== '');
  } catch {
    return [];
  }
}

/**
 * The browser process of the host's site Chromium: the one with the host's
 * site profile and no process type, among the one the launcher handed over
 * and the host's own.
 */
export function siteChromiumPid(host: { readonly pid: number; readonly sitePid: number | undefined }): number {
  const candidates = [...(host.sitePid !== undefined ? [host.sitePid] : []), ...processTree(host.pid)];
  const pid = candidates.find((candidate) => {
    const argv = commandLine(candidate);
    return (
      argv.some((arg) => arg.startsWith('--user-data-dir=') && arg.includes('quistel-site-')) &&
      !argv.join(' ').includes('--type=')
    );
  });
  if (pid === undefined) throw new Error(`The host ${host.pid} runs no site Chromium`);
  return pid;
}

/** A process's proportional set size in MiB. */
export function pssMiB(pid: number): number {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) / 1024;
}

/** The site page's renderer: of the Chromium's renderers, the one holding the most memory. */
export function siteRenderer(chromiumPid: number): number {
  // A Chromium child sets its process title, so its command line reads as one string.
  const renderers = processTree(chromiumPid).filter((pid) => commandLine(pid).join(' ').includes('--type=renderer'));
  const [largest] = renderers.map((pid) => ({ pid, pss: pssMiB(pid) })).sort((a, b) => b.pss - a.pss);
  if (largest === undefined) throw new Error(`The Chromium ${chromiumPid} runs no renderer`);
  return largest.pid;
}

export async function waitFor(condition: () => boolean, what: string, timeout = 15_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
