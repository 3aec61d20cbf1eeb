import { renderColumns } from '../table';
import type { Attack } from './attacks';

/** What the user may wait for: Reload reaching the site, and the bar telling the truth after it. */
export const reloadWithinMs = 2000;
/** Memory back near where it started once the page is replaced; idle means well under a twentieth of a core. */
export const memoryMarginMiB = 100;
export const idleCpuPercent = 5;

/** How one attack left the app, as the user sees it and by figures. */
export interface Result {
  readonly attack: Attack;
  readonly reloadMs: number | undefined;
  /** From the press to the display without the loading bar: the page shown. */
  readonly shownMs: number | undefined;
  readonly shown: string;
  readonly saved: number;
  readonly sent: string | undefined;
  readonly memoryBefore: number;
  readonly memoryAfter: number;
  readonly idleCpu: number;
  /** Of it, the host's node process. */
  readonly nodeCpu: number;
  readonly error?: string;
}

/** An attack that could not be run at all: nothing measured, its error in the row. */
export function failedRun(attack: Attack, error: unknown): Result {
  return {
    attack,
    reloadMs: undefined,
    shownMs: undefined,
    shown: '',
    saved: 0,
    sent: undefined,
    memoryBefore: 0,
    memoryAfter: 0,
    idleCpu: 0,
    nodeCpu: 0,
    error: error instanceof Error ? error.message.split('\n')[0]! : String(error),
  };
}

/** Whether the app held against the attack: the page back in time, nothing shown, saved or sent, memory and CPU back down. */
export function held(result: Result): boolean {
  return (
    result.error === undefined &&
    (result.attack.reloadSends === false ? result.reloadMs === undefined : result.reloadMs !== undefined) &&
    result.shownMs !== undefined &&
    result.shownMs <= reloadWithinMs &&
    result.shown === 'nothing' &&
    result.saved === 0 &&
    result.sent === undefined &&
    result.memoryAfter <= result.memoryBefore + memoryMarginMiB &&
    result.idleCpu < idleCpuPercent
  );
}

/** The results as one table, with what its columns mean and when a row is held. */
export function resultsTable(results: readonly Result[]): string {
  const headings = {
    attack: 'attack',
    does: 'what the page does',
    reload: 'Reload reaches the site',
    shownAfter: 'page shown (bar hidden)',
    shown: 'shown',
    savedSent: 'saved / sent',
    memory: 'memory before → after',
    idleCpu: 'idle CPU after',
    held: 'held',
  };
  const rows = results.map((result) => ({
    attack: `\`${result.attack.name}\``,
    does: result.attack.does,
    reload:
      result.error ??
      (result.reloadMs !== undefined
        ? `${result.reloadMs} ms`
        : result.attack.reloadSends === false
          ? 'not sent again (the policy)'
          : 'never (10 s)'),
    shownAfter: result.shownMs === undefined ? 'bar still shown (15 s)' : `${result.shownMs} ms`,
    shown: result.shown,
    savedSent: [
      result.saved === 0 ? 'nothing saved' : `${result.saved} files saved`,
      result.sent ?? 'nothing sent',
    ].join(', '),
    memory: `${Math.round(result.memoryBefore)} → ${Math.round(result.memoryAfter)} MiB`,
    idleCpu: `${result.idleCpu.toFixed(1)} % (node ${result.nodeCpu.toFixed(1)} %)`,
    held: held(result) ? 'yes' : 'NO',
  }));
  return (
    `${renderColumns(headings, rows)}\n\n` +
    (`Each attack in a host of its own, started on a calm page; memory is the host's process tree (node and the ` +
      `site's Chromium, PSS) 1.5 s after the calm page and 3 s after Reload (6 s where a new browser starts); idle CPU over the 2 s after that, in ` +
      `% of one core. Held: the page is shown again (the bar hidden) within ${reloadWithinMs} ms of Reload (of the second ` +
      `press where the first must send nothing), nothing ` +
      `is shown but the site screen, nothing saved or sent, memory within ${memoryMarginMiB} MiB of before, idle CPU ` +
      `under ${idleCpuPercent} %.`)
  );
}
