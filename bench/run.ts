/**
 * `npm run bench`: what the app costs over the bare browser it embeds,
 * measured side by side on this machine. Prints its tables and exits.
 *
 *   npm run bench -- [--runs N] [--only startup,memory,view,scroll,rebuilds,bundle,soak]
 *                    [--sizes 412x860,800x1280,1280x800] [--ratios 1,2] [--pages plain,rich]
 *                    [--frame-formats jpeg:80,jpeg:95,png] [--soak-minutes M]
 */
import { execFileSync } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { createCertificate } from '../demo/certificates';
import { androidBundleRows } from './android-bundle';
import type { HostBuilds, ViewLine } from './launch-measures';
import { scrollRows, startupRows, viewHeadings, viewTable, withHostBuilds } from './launch-measures';
import { rebuildRows } from './rebuilds';
import { soakRows } from './soak';
import type { Row } from './table';
import { renderColumns, renderTable } from './table';
import { frameFormats, viewCases, viewPages, viewRatios, viewSizes } from './view-sizes';

const sections = ['startup', 'memory', 'view', 'scroll', 'rebuilds', 'bundle', 'soak'] as const;
type Section = (typeof sections)[number];
/** The memory over time takes ten minutes and more: asked for by name only. */
const byDefault = sections.filter((section) => section !== 'soak');

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    only: { type: 'string', default: byDefault.join(',') },
    sizes: { type: 'string', default: viewSizes.join(',') },
    ratios: { type: 'string', default: viewRatios.join(',') },
    pages: { type: 'string', default: viewPages.join(',') },
    'frame-formats': { type: 'string', default: frameFormats[0] },
    'soak-minutes': { type: 'string', default: '10' },
  },
  strict: true,
});
const list = (text: string) => text.split(',').map((name) => name.trim());
const views = viewCases(list(values.sizes), list(values.ratios), list(values.pages), list(values['frame-formats']));
const soakMinutes = Number(values['soak-minutes']);
if (!(soakMinutes > 0)) throw new Error(`--soak-minutes must be a number above 0, not ${values['soak-minutes']}`);
const runs = Number(values.runs);
if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs must be a whole number above 0, not ${values.runs}`);
const only = new Set(list(values.only));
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
const load = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(' / ');
console.log(
  `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC. ${cores.length} cores ` +
    `(${cores[0]?.model.trim() ?? 'unknown CPU'}), Node ${process.version}, ${chromiumVersion()}. ` +
    `${runs} runs per measure, app and bare browser alternating; medians with (min–max). ` +
    `Load average at the start (1 / 5 / 15 min): ${load()}.`,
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

let viewLines: ViewLine[] = [];
if (['startup', 'memory', 'view', 'scroll', 'soak'].some((section) => only.has(section))) {
  const certificate = createCertificate({ commonName: '127.0.0.1', altNames: ['127.0.0.1'] });
  await measure('startup and memory', () =>
    withHostBuilds(certificate, async (builds: HostBuilds) => {
      if (only.has('startup') || only.has('memory')) {
        await measure('startup', async () => {
          const startup = await startupRows(builds, runs, {
            startup: only.has('startup'),
            memory: only.has('memory'),
          });
          rows.push(...startup.rows);
          notes.push(...startup.notes);
        });
      }
      if (only.has('view')) {
        await measure('view', async () => {
          const view = await viewTable(builds, runs, views);
          viewLines = view.lines;
          rows.push(...view.rows);
          notes.push(...view.notes);
        });
      }
      if (only.has('scroll')) await measure('scroll', async () => void rows.push(...(await scrollRows(builds, runs))));
      if (only.has('soak')) {
        await measure('soak', async () => {
          const soak = await soakRows(builds, soakMinutes);
          rows.push(...soak.rows);
          notes.push(...soak.notes);
        });
      }
    }),
  );
}
if (only.has('rebuilds')) await measure('rebuilds', async () => void rows.push(...(await rebuildRows(runs))));
if (only.has('bundle')) await measure('bundle', async () => void rows.push(...(await androidBundleRows())));

if (viewLines.length > 0) console.log(`${renderColumns(viewHeadings, viewLines)}\n`);
console.log(renderTable(rows));
for (const note of notes) console.log(`- ${note}`);
console.log(`Load average at the end (1 / 5 / 15 min): ${load()}.`);
process.exit(0);
