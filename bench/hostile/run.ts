/**
 * `npm run hostile`: hostile pages against the real desktop host, each in a
 * host of its own, judged as a user sees the app afterwards and by figures.
 * Prints one table and exits; a row that is not held sets the exit code.
 *
 *   npm run hostile -- [--only push-state,dialogs,...]
 */
import { readdirSync } from 'node:fs';
import { parseArgs } from 'node:util';
import type { CDPSession } from 'puppeteer-core';
import type { FixtureServer, Route } from '../../fixtures/servers';
import { page, startFixtureServer } from '../../fixtures/servers';
import { testSiteCertificate } from '../../fixtures/tls-servers';
import type { HostFixture } from '../../fixtures/host-fixture';
import { startHost } from '../../fixtures/host-fixture';
import type { Attack } from './attacks';
import { attacks } from './attacks';
import { treeCpuSeconds, treeRollup } from '../process-tree';
import { renderColumns } from '../table';

const { values } = parseArgs({ options: { only: { type: 'string' } }, strict: true });
const chosen = values.only?.split(',').map((name) => name.trim());
for (const name of chosen ?? []) {
  if (!attacks.some((attack) => attack.name === name)) throw new Error(`No attack is called ${JSON.stringify(name)}`);
}

/** What the user may wait for: Reload reaching the site, and the bar telling the truth after it. */
const reloadWithinMs = 2000;
/** Memory back near where it started once the page is replaced; idle means well under a twentieth of a core. */
const memoryMarginMiB = 100;
const idleCpuPercent = 5;

const certificate = testSiteCertificate();
const armed = new Map<string, number>();
const calm = page('calm', '<p>A calm page.</p>');

function attackRoute(attack: Attack, context: () => { origin: string; displayPort: number }): Route {
  return () => {
    const left = armed.get(attack.name);
    if (left === undefined || left <= 0) return calm;
    armed.set(attack.name, left - 1);
    return page(attack.name, attack.body(context()));
  };
}

let displayPort = 0;
const server: FixtureServer = await startFixtureServer({
  tls: certificate,
  routes: {
    '/calm': calm,
    '/frame': page('frame', '<p>frame</p>'),
    '/download.zip': { body: 'PK', headers: { 'content-type': 'application/zip' } },
    '/attachment': { body: 'data', headers: { 'content-disposition': 'attachment; filename="attachment.bin"' } },
    '/basic': { status: 401, headers: { 'www-authenticate': 'Basic realm="site"' }, body: 'not signed in' },
    '/answer': { body: 'x'.repeat(100_000), headers: { 'content-type': 'text/plain' } },
    '/probe-result': { body: 'ok' },
    ...Object.fromEntries(
      attacks.map((attack) => [
        `/attack/${attack.name}`,
        attackRoute(attack, () => ({ origin: server.origin, displayPort })),
      ]),
    ),
  },
});

interface Result {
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

/** Requests for a document: a page or a frame loaded, as a reload's is. */
function documentRequests(): number {
  return server.requests.filter((request) => request.headers['sec-fetch-dest'] === 'document').length;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
async function waitUntil(condition: () => boolean, timeout: number): Promise<boolean> {
  const deadline = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > deadline) return false;
    await wait(10);
  }
  return true;
}

const loadingBar = 'md-linear-progress';
const reloadButton = '::-p-aria([name="Reload"][role="button"])';

async function withSession<T>(host: HostFixture, use: (session: CDPSession) => Promise<T>): Promise<T> {
  const session = await host.siteSession();
  try {
    return await use(session);
  } finally {
    await session.detach().catch(() => {});
  }
}

/** Idle CPU in % of one core: the whole tree, and the host's node process alone. */
async function idleCpuPercentOf(host: HostFixture, overMs = 2000): Promise<{ tree: number; node: number }> {
  const roots = hostRoots(host);
  const [tree, node] = [treeCpuSeconds(roots), treeCpuSeconds(roots, host.pid)];
  await wait(overMs);
  const percent = (seconds: number) => (seconds / (overMs / 1000)) * 100;
  return { tree: percent(treeCpuSeconds(roots) - tree), node: percent(treeCpuSeconds(roots, host.pid) - node) };
}

/** The host's processes: its own tree, and the site Chromium its launcher started and handed to it. */
function hostRoots(host: HostFixture): number[] {
  return [host.pid, ...(host.sitePid !== undefined ? [host.sitePid] : [])];
}

function downloadsSaved(home: string): number {
  const files = readdirSync(home, { recursive: true, encoding: 'utf8' });
  return files.filter((file) => /(download\.zip|attachment\.bin|blob\.txt)/.test(file)).length;
}

async function run(attack: Attack): Promise<Result> {
  const host = await startHost({ startUrl: `${server.origin}/calm`, trustSpki: certificate.spki });
  try {
    displayPort = Number(new URL(host.displayUrl).port);
    await host.displayPage.waitForSelector(loadingBar, { hidden: true });
    await wait(1500);
    const memoryBefore = treeRollup(hostRoots(host)).pssKiB / 1024;
    const path = `/attack/${attack.name}`;
    const firstRequest = server.requests.length;
    armed.set(attack.name, attack.servedTimes ?? Number.POSITIVE_INFINITY);
    await withSession(host, (session) =>
      session.send('Runtime.evaluate', { expression: `location.href = ${JSON.stringify(path)}` }),
    );
    if (attack.tapAfterMs !== undefined) {
      await wait(attack.tapAfterMs);
      const place = await host.displayPage.$eval('quistel-site-view', (element) => {
        const rect = element.getBoundingClientRect();
        return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
      });
      await host.displayPage.mouse.click(place.x, place.y);
      await wait(attack.runsMs - attack.tapAfterMs);
    } else {
      await wait(attack.runsMs);
    }

    // The user presses Reload; the address now serves the calm page. A page that came from a form
    // post is not posted again: Reload then sends nothing, and the page stays.
    armed.delete(attack.name);
    const documents = documentRequests();
    const pressedAt = Date.now();
    await host.displayPage.click(reloadButton, { delay: 0 }).catch(() => {});
    const reloaded = await waitUntil(
      () => documentRequests() > documents,
      attack.reloadSends === false ? 2000 : 10_000,
    );
    const reloadMs = reloaded ? Date.now() - pressedAt : undefined;
    if (attack.reloadSends === false) await host.displayPage.click(reloadButton, { delay: 0 }).catch(() => {});
    const barHidden = await host.displayPage
      .waitForSelector(loadingBar, { hidden: true, timeout: 15_000 })
      .then(() => true)
      .catch(() => false);
    const shownMs = barHidden ? Date.now() - pressedAt : undefined;

    await wait(attack.settleMs ?? 3000);
    const memoryAfter = treeRollup(hostRoots(host)).pssKiB / 1024;
    const { tree: idleCpu, node: nodeCpu } = await idleCpuPercentOf(host);
    const layers = await host.displayPage.$$eval('.page', (pages) => pages.map((element) => element.className));
    const pageTargets = await withSession(host, async (session) => {
      const { targetInfos } = await session.send('Target.getTargets');
      return targetInfos.filter((target) => target.type === 'page').length;
    });
    const shownFaults = [
      ...(layers.length === 1 && layers[0]!.includes('screen-page') ? [] : [`display shows ${layers.join(', ')}`]),
      ...(pageTargets === 1 ? [] : [`${pageTargets} pages open`]),
    ];
    const requests = server.requests.slice(firstRequest);
    return {
      attack,
      reloadMs,
      shownMs,
      shown: shownFaults.length === 0 ? 'nothing' : shownFaults.join('; '),
      saved: downloadsSaved(await host.siteHome()),
      sent: attack.sent?.(requests),
      memoryBefore,
      memoryAfter,
      idleCpu,
      nodeCpu,
    };
  } finally {
    armed.delete(attack.name);
    await host.close();
  }
}

function held(result: Result): boolean {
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

const results: Result[] = [];
for (const attack of attacks.filter((candidate) => chosen === undefined || chosen.includes(candidate.name))) {
  process.stderr.write(`${attack.name}… `);
  const result = await run(attack).catch((error: unknown): Result => ({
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
  }));
  process.stderr.write(`${held(result) ? 'held' : 'NOT HELD'}\n`);
  results.push(result);
}
await server.close();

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
  savedSent: [result.saved === 0 ? 'nothing saved' : `${result.saved} files saved`, result.sent ?? 'nothing sent'].join(
    ', ',
  ),
  memory: `${Math.round(result.memoryBefore)} → ${Math.round(result.memoryAfter)} MiB`,
  idleCpu: `${result.idleCpu.toFixed(1)} % (node ${result.nodeCpu.toFixed(1)} %)`,
  held: held(result) ? 'yes' : 'NO',
}));
console.log(renderColumns(headings, rows));
console.log(
  `\nEach attack in a host of its own, started on a calm page; memory is the host's process tree (node and the ` +
    `site's Chromium, PSS) 1.5 s after the calm page and 3 s after Reload (6 s where a new browser starts); idle CPU over the 2 s after that, in ` +
    `% of one core. Held: the page is shown again (the bar hidden) within ${reloadWithinMs} ms of Reload, nothing ` +
    `is shown but the site screen, nothing saved or sent, memory within ${memoryMarginMiB} MiB of before, idle CPU ` +
    `under ${idleCpuPercent} %.`,
);
if (results.some((result) => !held(result))) process.exitCode = 1;
