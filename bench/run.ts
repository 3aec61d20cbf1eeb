/**
 * `npm run bench`: what the app costs over the bare browser it embeds,
 * measured side by side on this machine. Prints one table and exits.
 *
 *   npm run bench -- [--runs N] [--only startup,view,rebuilds,memory,bundle]
 */
import { execFileSync } from 'node:child_process';
import { cpus } from 'node:os';
import { parseArgs } from 'node:util';
import { rebuildRows } from './rebuilds';
import type { Row } from './table';
import { renderTable } from './table';

const sections = ['startup', 'view', 'rebuilds', 'memory', 'bundle'] as const;
type Section = (typeof sections)[number];

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    only: { type: 'string', default: sections.join(',') },
  },
  strict: true,
});
const runs = Number(values.runs);
if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs must be a whole number above 0, not ${values.runs}`);
const only = values.only.split(',').map((name) => name.trim());
for (const name of only) {
  if (!(sections as readonly string[]).includes(name)) {
    throw new Error(`--only takes ${sections.join(', ')}; ${JSON.stringify(name)} is none of them`);
  }
}

const measures: Record<Section, () => Promise<Row[]>> = {
  startup: async () => [],
  view: async () => [],
  rebuilds: () => rebuildRows(runs),
  memory: async () => [],
  bundle: async () => [],
};

function chromiumVersion(): string {
  try {
    return execFileSync('chromium', ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return 'Chromium not found';
  }
}

const cores = cpus();
console.log(
  `${cores.length} cores (${cores[0]?.model.trim() ?? 'unknown CPU'}), Node ${process.version}, ${chromiumVersion()}; ` +
    `${runs} runs per measure, app and bare browser alternating; medians with (min–max).`,
);

const rows: Row[] = [];
for (const section of sections) {
  if (!only.includes(section)) continue;
  try {
    rows.push(...(await measures[section]()));
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    rows.push({ measure: `${section}: not measured`, app: reason, bare: '', ratio: '', target: '', met: false });
  }
}
console.log(renderTable(rows));
process.exit(0);
