/**
 * The suite's own check that it leaves nothing behind: every test runs with
 * a temporary folder of the suite's own and a mark in its environment; once
 * all have run, no process may carry the mark and the folder must be empty.
 * A test that leaves a Chromium running or a profile on disk fails the run.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const markName = 'QUISTEL_SUITE_MARK';

function markedProcesses(mark: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      if (!readFileSync(`/proc/${name}/environ`, 'latin1').includes(`${markName}=${mark}\0`)) continue;
      const args = readFileSync(`/proc/${name}/cmdline`, 'latin1').replaceAll('\0', ' ').trim();
      if (args !== '') found.push(`${name} ${args.slice(0, 200)}`);
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

export default function setup(): () => Promise<void> {
  const mark = randomBytes(8).toString('hex');
  const folder = mkdtempSync(join(tmpdir(), 'quistel-suite-'));
  process.env[markName] = mark;
  process.env.TMPDIR = folder;
  return async () => {
    // The test workers carry the mark too, and end as the run does.
    const deadline = Date.now() + 5000;
    let processes = markedProcesses(mark);
    while (processes.length > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      processes = markedProcesses(mark);
    }
    // tsx keeps its compile cache in the temporary folder on purpose, across runs.
    const folders = readdirSync(folder).filter((name) => !name.startsWith('tsx-'));
    rmSync(folder, { recursive: true, force: true });
    const faults = [
      ...processes.map((line) => `a process still running: ${line}`),
      ...folders.map((name) => `left in the temporary folder: ${name}`),
    ];
    if (faults.length > 0) {
      // Vitest reports an error thrown here but still exits 0; the run has failed all the same.
      process.exitCode = 1;
      throw new Error(`The tests left these behind:\n${faults.join('\n')}`);
    }
  };
}
