/**
 * The sign-in request storm, run in the app and in bare Chromium: what the
 * host's own work on a page costs beyond what the engine spends on it. A
 * page makes 5 rounds of 300 requests answered 401 (fetches with Basic and
 * Digest challenges, frames and images of pages that ask for a sign-in),
 * each round a load of its own once the site has had all 300, then goes to a
 * small calm page. Measured the same way in both: the storm's time, from
 * the site's first request of it to its request for the calm page, and the
 * site renderer's memory (PSS) 1.5 s after that.
 *
 * Bare Chromium is the same binary with the same switches as the host's
 * site Chromium, a fresh profile of its own and no DevTools client at all:
 * the start page is on its command line and the storm starts by itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { Http2ServerRequest, Http2Session } from 'node:http2';
import { createSecureServer } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import { startHost } from '../../fixtures/host-fixture';
import type { Reply } from '../../fixtures/servers';
import { authenticationRoutes, page } from '../../fixtures/servers';
import { testSiteCertificate } from '../../fixtures/tls-servers';
import { bareChromiumExecutable, chromiumFlags, spawnBareChromium } from '../bare-chromium';
import { largestRendererMiB } from '../process-tree';
import { summarize } from '../stats';
import { formatSummary, renderColumns } from '../table';

export const requestStormName = 'request-storm';
const rounds = 5;
const perRound = 300;
/** Held when the app's storm takes at most this much longer than bare Chromium's… */
export const stormTimeFactor = 1.25;
/** …and its renderer holds at most this much more. */
export const stormMemoryMarginMiB = 150;

export interface StormFigures {
  readonly ms: number;
  readonly rendererMiB: number;
}

/** Each browser's runs, the app's and bare Chromium's taking turns. */
export interface StormResult {
  readonly app: readonly StormFigures[];
  readonly bare: readonly StormFigures[];
  /** Not judged: bare Chromium with a client that only refuses the sign-ins, as the policy does. */
  readonly signInsRefused: readonly StormFigures[];
  readonly error?: string;
}

/** Runs of each: the machine is shared, and one run of either varies by a second or more. */
const runs = 3;

/** The storm's site: the start page, the rounds, the 401 pages, and when each mark of the storm came. */
interface StormSite {
  readonly origin: string;
  /** The storm's figures once its calm page has been asked for and 1.5 s have passed, read by `memory`; once a site. */
  storm(memory: () => number, timeout?: number): Promise<StormFigures>;
  close(): Promise<void>;
}

function roundPage(round: number): string {
  const next = round + 1 < rounds ? `/storm?round=${round + 1}` : '/storm-calm';
  // A third of each kind; the sign-in pages alternate Basic and Digest. The page waits for the site to have
  // them all, not for their answers: bare Chromium keeps a challenged request waiting for a sign-in no one gives.
  return `<script>
    const round = ${round};
    const path = (i) => (i % 2 ? '/basic' : '/digest') + '?round=' + round + '&i=' + i;
    for (let i = 0; i < ${perRound / 3}; i++) fetch(path(i)).catch(() => {});
    for (let i = ${perRound / 3}; i < ${(2 * perRound) / 3}; i++) {
      const frame = document.createElement('iframe'); frame.src = path(i); document.body.append(frame);
    }
    for (let i = ${(2 * perRound) / 3}; i < ${perRound}; i++) { const image = new Image(); image.src = path(i); }
    const wait = async () => {
      const seen = Number(await (await fetch('/storm-seen?round=' + round)).text());
      if (seen >= ${perRound}) location.href = '${next}';
      else setTimeout(wait, 20);
    };
    wait();
  </script>`;
}

/**
 * Served over HTTP/2: a challenged request that bare Chromium keeps waiting
 * for a sign-in holds one stream, where over HTTP/1.1 it would hold one of
 * the six connections to the site, and the storm would stop after six.
 */
async function startStormSite(certificate: ReturnType<typeof testSiteCertificate>): Promise<StormSite> {
  const seen = new Map<string, number>();
  let startedAt: number | undefined;
  let calmAt: number | undefined;
  const challenged = authenticationRoutes();
  const reply = (request: Http2ServerRequest): Reply => {
    const url = new URL(request.url, 'https://storm.invalid');
    const round = url.searchParams.get('round') ?? '';
    switch (url.pathname) {
      // Time for the host to settle on its first page before the storm.
      case '/storm-start':
        return page(
          'start',
          `<script>addEventListener('load', () => setTimeout(() => { location.href = '/storm?round=0'; }, 1500));</script>`,
        );
      case '/storm':
        if (round === '0') startedAt = Date.now();
        return page(`storm ${round}`, roundPage(Number(round)));
      case '/storm-seen':
        return {
          body: String(seen.get(round) ?? 0),
          headers: { 'content-type': 'text/plain', 'cache-control': 'no-store' },
        };
      case '/storm-calm':
        calmAt = Date.now();
        return page('calm', '<p>A calm page.</p>');
      case '/basic':
      case '/digest':
        seen.set(round, (seen.get(round) ?? 0) + 1);
        return challenged[url.pathname]!({
          method: request.method,
          url: request.url,
          headers: request.headers,
          body: '',
          clientCertificate: false,
        });
      default:
        return { status: 404, body: 'not found' };
    }
  };
  const sessions = new Set<Http2Session>();
  const server = createSecureServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    const { status, headers, body } = reply(request);
    response.writeHead(status ?? 200, { 'content-type': 'text/html; charset=utf-8', ...headers });
    response.end(body ?? '');
  });
  server.on('session', (session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    async storm(memory, timeout = 60_000) {
      const deadline = Date.now() + timeout;
      while (calmAt === undefined) {
        if (Date.now() > deadline) {
          const counts = [...seen].map(([round, count]) => `round ${round}: ${count}`).join(', ');
          throw new Error(`the storm did not end in ${timeout / 1000} s (${counts || 'no requests'})`);
        }
        await delay(20);
      }
      const ms = calmAt - startedAt!;
      await delay(calmAt + 1500 - Date.now());
      return { ms, rendererMiB: memory() };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Bare Chromium's waiting requests keep their sessions open.
        for (const session of sessions) session.destroy();
      }),
  };
}

async function stormInApp(site: StormSite): Promise<{ figures: StormFigures; flags: string[] }> {
  const host = await startHost({ startUrl: `${site.origin}/storm-start`, trustSpki: certificate.spki });
  try {
    const roots = [host.pid, ...(host.sitePid !== undefined ? [host.sitePid] : [])];
    const figures = await site.storm(() => largestRendererMiB(roots));
    if (host.sitePid === undefined) throw new Error('the host gave no site Chromium to take the switches of');
    return { figures, flags: chromiumFlags(host.sitePid).filter((flag) => !flag.startsWith('--remote-debugging')) };
  } finally {
    await host.close();
  }
}

async function stormInBareChromium(site: StormSite, flags: readonly string[]): Promise<StormFigures> {
  const bare = spawnBareChromium(flags, `${site.origin}/storm-start`);
  try {
    return await site.storm(() => largestRendererMiB([bare.pid]));
  } finally {
    await bare.close();
  }
}

/**
 * The storm in bare Chromium whose one DevTools client answers the sign-ins
 * as the policy does, and nothing else: every request paused (a challenge
 * is told only of a paused request), each challenge cancelled, so its frame
 * shows the 401 page. What the engine spends on the policy's answer itself.
 */
async function stormWithSignInsRefused(site: StormSite, flags: readonly string[]): Promise<StormFigures> {
  const profile = mkdtempSync(join(tmpdir(), 'quistel-bench-bare-'));
  // Only a session on the page, no page object of the library's: that would enable domains and add a world of its own.
  const browser = await puppeteer.launch({
    executablePath: bareChromiumExecutable(),
    ignoreDefaultArgs: true,
    pipe: true,
    userDataDir: profile,
    args: [...flags, 'about:blank'],
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  try {
    const target = await browser.waitForTarget((candidate) => candidate.type() === 'page');
    const session = await target.createCDPSession();
    session.on('Fetch.requestPaused', ({ requestId }) => {
      session.send('Fetch.continueRequest', { requestId }).catch(() => {});
    });
    session.on('Fetch.authRequired', ({ requestId }) => {
      session
        .send('Fetch.continueWithAuth', { requestId, authChallengeResponse: { response: 'CancelAuth' } })
        .catch(() => {});
    });
    await session.send('Fetch.enable', { handleAuthRequests: true, patterns: [{ urlPattern: '*' }] });
    await session.send('Page.navigate', { url: `${site.origin}/storm-start` });
    const pid = browser.process()?.pid;
    if (pid === undefined) throw new Error('bare Chromium started without a process id');
    return await site.storm(() => largestRendererMiB([pid]));
  } finally {
    await browser.close().catch(() => {});
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The storm in the app, in bare Chromium started with the switches the app's site Chromium had, and in one that refuses the sign-ins. */
export async function runRequestStorm(): Promise<StormResult> {
  const app: StormFigures[] = [];
  const bare: StormFigures[] = [];
  const signInsRefused: StormFigures[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const inApp = await onStormSite(stormInApp);
      app.push(inApp.figures);
      bare.push(await onStormSite((site) => stormInBareChromium(site, inApp.flags)));
      signInsRefused.push(await onStormSite((site) => stormWithSignInsRefused(site, inApp.flags)));
    }
    return { app, bare, signInsRefused };
  } catch (error) {
    return { app, bare, signInsRefused, error: error instanceof Error ? error.message : String(error) };
  }
}

/** Both runs' sites have the one certificate, which the app's site Chromium, and so bare Chromium, trusts. */
const certificate = testSiteCertificate();

/** A storm site of its own for each run: its marks and counts are that run's. */
async function onStormSite<T>(run: (site: StormSite) => Promise<T>): Promise<T> {
  const site = await startStormSite(certificate);
  try {
    return await run(site);
  } finally {
    await site.close();
  }
}

/** The two judged measures of the storm: how long it takes, and what the renderer holds after it. */
const measures = [
  {
    name: 'storm time',
    value: (run: StormFigures) => run.ms / 1000,
    unit: 's',
    digits: 1,
    target: `within ${stormTimeFactor}× bare Chromium's`,
    held: (app: number, bare: number) => app <= bare * stormTimeFactor,
  },
  {
    name: 'site renderer 1.5 s after',
    value: (run: StormFigures) => run.rendererMiB,
    unit: 'MiB',
    digits: 0,
    target: `within ${stormMemoryMarginMiB} MiB of bare Chromium's`,
    held: (app: number, bare: number) => app <= bare + stormMemoryMarginMiB,
  },
] as const;

/** Each measure: whether it is held, judged on the medians; not held when a run failed. */
function judged(result: StormResult): { measure: (typeof measures)[number]; held: boolean }[] {
  return measures.map((measure) => {
    if (result.error !== undefined || result.app.length === 0 || result.bare.length === 0) {
      return { measure, held: false };
    }
    const [app, bare] = [result.app, result.bare].map((runs) => summarize(runs.map(measure.value)).median);
    return { measure, held: measure.held(app!, bare!) };
  });
}

export function stormHeld(result: StormResult): boolean {
  return judged(result).every(({ held }) => held);
}

export function stormTable(result: StormResult): string {
  const figures = (runs: readonly StormFigures[], measure: (typeof measures)[number]) =>
    runs.length === 0
      ? (result.error ?? 'not run')
      : formatSummary(summarize(runs.map(measure.value)), measure.unit, measure.digits);
  const rows = judged(result).map(({ measure, held }) => ({
    attack: `\`${requestStormName}\``,
    measure: measure.name,
    app: figures(result.app, measure),
    bare: figures(result.bare, measure),
    signInsRefused: figures(result.signInsRefused, measure),
    target: measure.target,
    held: held ? 'yes' : result.error !== undefined ? `NO (${result.error})` : 'NO',
  }));
  const headings = {
    attack: 'attack',
    measure: 'measure',
    app: 'app',
    bare: 'bare Chromium',
    signInsRefused: 'bare, sign-ins refused',
    target: 'held when',
    held: 'held',
  };
  return (
    `${renderColumns(headings, rows)}\n\n` +
    `\`${requestStormName}\`: ${rounds} rounds of ${perRound} requests answered 401 (fetches, frames and images of ` +
    `pages asking for Basic or Digest sign-in), each round a load of its own once the site has had all its ` +
    `requests, then a calm page. The storm's time runs from the site's first request of it to its request for the ` +
    `calm page; the renderer is the site renderer's PSS 1.5 s after that. Bare Chromium: the same binary and ` +
    `switches, a profile of its own, no DevTools client (so no sign-in is ever answered: its challenged frames stay ` +
    `unloaded). Bare, sign-ins refused: the same, with one DevTools client that pauses every request and cancels ` +
    `each challenge, as the policy does, so its frames show the 401 pages: what the engine spends on the policy's ` +
    `answer itself, not judged. Medians of ${runs} runs of each, taking turns (least–most in brackets).`
  );
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}
