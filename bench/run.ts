/**
 * `npm run bench`: what the app costs over the bare browser it embeds,
 * measured side by side on this machine. Prints one table and exits.
 *
 *   npm run bench -- [--runs N] [--only startup,view,rebuilds,memory,bundle]
 */
import { execFileSync } from 'node:child_process';
import { cpus } from 'node:os';
import { parseArgs } from 'node:util';
import { createCertificate } from '../demo/certificates';
import { androidBundleRows } from './android-bundle';
import type { HostBuilds } from './launch-measures';
import { startupRows, viewRows, withHostBuilds } from './launch-measures';
import { rebuildRows } from './rebuilds';
import type { Row } from './table';
import { renderTable } from './table';

const sections = ['startup', 'memory', 'view', 'rebuilds', 'bundle'] as const;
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
const only = new Set(values.only.split(',').map((name) => name.trim()));
for (const name of only) {
  if (!(sections as readonly string[]).includes(name)) {
    throw new Error(`--only takes ${sections.join(', ')}; ${JSON.stringify(name)} is none of them`);
  }
}

function chromiumVersion(): string {
  try {
    return execFileSync('chromium', ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return 'no Chromium found';
  }
}

const cores = cpus();
console.log(
  `${cores.length} cores (${cores[0]?.model.trim() ?? 'unknown CPU'}), Node ${process.version}, ${chromiumVersion()}. ` +
    `${runs} runs per measure, app and bare browser alternating; medians with (min–max).`,
);

const rows: Row[] = [];
const notes: string[] = [];
const notMeasured = (section: string, error: unknown): Row => ({
  measure: `${section}: not measured`,
  app: error instanceof Error ? error.message.split('\n')[0]! : String(error),
  bare: '',
  ratio: '',
  target: '',
  met: false,
});

const measure = async (section: Section | 'startup and memory', run: () => Promise<void>) => {
  try {
    await run();
  } catch (error) {
    rows.push(notMeasured(section, error));
  }
};

if (only.has('startup') || only.has('memory') || only.has('view')) {
  const certificate = createCertificate({ commonName: '127.0.0.1', altNames: ['127.0.0.1'] });
  await measure(only.has('view') && !only.has('startup') && !only.has('memory') ? 'view' : 'startup and memory', () =>
    withHostBuilds(certificate, async (builds: HostBuilds) => {
      if (only.has('startup') || only.has('memory')) {
        const startup = await startupRows(builds, runs, { startup: only.has('startup'), memory: only.has('memory') });
        rows.push(...startup.rows);
        notes.push(...startup.notes);
      }
      if (only.has('view')) {
        await measure('view', async () => {
          const view = await viewRows(builds, runs);
          rows.push(...view.rows);
          notes.push(...view.notes);
        });
      }
    }),
  );
}
if (only.has('rebuilds')) await measure('rebuilds', async () => void rows.push(...(await rebuildRows(runs))));
if (only.has('bundle')) await measure('bundle', async () => void rows.push(...(await androidBundleRows())));

console.log(renderTable(rows));
for (const note of notes) console.log(`- ${note}`);
process.exit(0);
