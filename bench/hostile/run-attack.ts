import { readdirSync } from 'node:fs';
import type { CDPSession } from 'puppeteer-core';
import type { HostFixture } from '../../fixtures/host-fixture';
import { startHost } from '../../fixtures/host-fixture';
import { treeCpuSeconds, treeRollup } from '../process-tree';
import type { AttackSite } from './attack-site';
import type { Attack } from './attacks';
import type { Result } from './judging';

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

/**
 * Runs `attack` in a host of its own: the host starts on the calm page, the
 * page goes to the attack, which runs for its time, then the user presses
 * Reload, and what the user sees and the figures are taken.
 */
export async function runAttack(attack: Attack, site: AttackSite): Promise<Result> {
  const { server, certificate } = site;
  const host = await startHost({ startUrl: `${server.origin}/calm`, trustSpki: certificate.spki });
  try {
    site.setDisplayPort(Number(new URL(host.displayUrl).port));
    await host.displayPage.waitForSelector(loadingBar, { hidden: true });
    await wait(1500);
    const memoryBefore = treeRollup(hostRoots(host)).pssKiB / 1024;
    const path = `/attack/${attack.name}`;
    const firstRequest = server.requests.length;
    site.arm(attack);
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
    site.disarm(attack);
    const documents = site.documentRequests();
    const pressedAt = Date.now();
    await host.displayPage.click(reloadButton, { delay: 0 }).catch(() => {});
    const reloaded = await waitUntil(
      () => site.documentRequests() > documents,
      attack.reloadSends === false ? 2000 : 10_000,
    );
    const reloadMs = reloaded ? Date.now() - pressedAt : undefined;
    // Pressed again where the first press must send nothing: the page is timed from that press, as the 2 s
    // waited above to see that nothing was sent are the suite's, not the app's; unless the first press still
    // shows the bar, which is then timed from the first press.
    const firstAnswered =
      attack.reloadSends === false &&
      (await host.displayPage
        .waitForSelector(loadingBar, { hidden: true, timeout: 100 })
        .then(() => true)
        .catch(() => false));
    const lastPressAt = firstAnswered ? Date.now() : pressedAt;
    if (attack.reloadSends === false) await host.displayPage.click(reloadButton, { delay: 0 }).catch(() => {});
    const barHidden = await host.displayPage
      .waitForSelector(loadingBar, { hidden: true, timeout: 15_000 })
      .then(() => true)
      .catch(() => false);
    const shownMs = barHidden ? Date.now() - lastPressAt : undefined;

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
    site.disarm(attack);
    await host.close();
  }
}
