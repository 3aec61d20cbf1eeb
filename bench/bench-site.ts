/**
 * The local sites both sides load, each page at the root of a site of its
 * own, as the app's start address is: a start page whose first byte comes
 * after a delay, a page that animates every frame, a page that changes
 * colour on every press, each of the last two also as a rich page (text,
 * pictures, a scrolled list), and two pages that load each other in turn.
 * The server notes when each request came and when its response's first
 * byte went out.
 */
import { createServer } from 'node:https';
import { benchPicture } from './bench-images';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface BenchSite {
  /** The site's root, its one page. */
  readonly url: string;
  /** When (performance.timeOrigin + performance.now(), ms) the first byte of each response of the page went out. */
  readonly firstBytes: readonly number[];
  /** When each request for the page arrived. */
  readonly requests: readonly number[];
  /** Forgets the requests so far: the next is the first again. */
  clear(): void;
  close(): Promise<void>;
}

export type BenchPage = 'start' | 'animation' | 'click' | 'scroll' | 'rich-animation' | 'rich-click' | 'navigation';

/** Wall-clock milliseconds with sub-millisecond precision, comparable with a browser's timeOrigin + now(). */
export function epochNow(): number {
  return performance.timeOrigin + performance.now();
}

const startPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Bench start</title>
<style>body{font:16px sans-serif;margin:0;padding:16px}p{max-width:40em}</style></head>
<body><h1>Start page</h1>
${Array.from({ length: 20 }, (_, i) => `<p>Paragraph ${i + 1}: a plain start page of some text, with <a href="#end">a link</a>.</p>`).join('\n')}
<p id="end">The end.</p></body></html>`;

// Every animation frame changes the picture, so every frame the browser draws is a new one to stream.
const animationPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Bench animation</title>
<style>html,body{margin:0;height:100%;overflow:hidden}#box{position:absolute;top:40px;width:120px;height:120px;background:#1a73e8}</style></head>
<body><div id="box"></div><script>
const box = document.getElementById('box');
let frames = 0;
function step(t) {
  frames++;
  box.style.transform = 'translateX(' + ((t / 4) % (innerWidth - 120)) + 'px)';
  document.body.style.background = 'hsl(' + ((t / 10) % 360) + ' 60% 90%)';
  requestAnimationFrame(step);
}
requestAnimationFrame(step);
</script></body></html>`;

/**
 * Chromium's screencast drops the first frame of a new size, so a still page
 * just laid out to its view sends nothing until it changes; the press pages
 * are still, and draw a frame or two more after each resize and after they load.
 */
const frameAfterResize = `const nudge = document.createElement('div');
nudge.style.cssText = 'position:fixed;left:0;bottom:0;width:1px;height:1px;background:#000';
const toggle = () => {
  document.body.appendChild(nudge);
  nudge.style.background = nudge.style.background === 'rgb(0, 0, 0)' ? '#010101' : '#000';
};
// Twice, some frames apart, so one of them comes after the frame of the new size; and so after the
// page has loaded, since its last layout may have come before this script ran.
const nudgeSoon = () => [100, 300, 1000].forEach((delay) => setTimeout(toggle, delay));
addEventListener('resize', nudgeSoon);
addEventListener('load', nudgeSoon);`;

// Each press flips the whole page between black and white; the page notes
// how long after the press the frame that shows it began.
const clickPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Bench click</title>
<style>html,body{margin:0;height:100%;background:#000}</style></head>
<body><script>
${frameAfterResize}
window.pressToFrame = [];
window.pressedAt = [];
window.framedAt = [];
let white = false;
addEventListener('mousedown', (event) => {
  white = !white;
  document.documentElement.style.background = document.body.style.background = white ? '#fff' : '#000';
  pressedAt.push(performance.timeOrigin + event.timeStamp);
  requestAnimationFrame(() => {
    pressToFrame.push(performance.now() - event.timeStamp);
    framedAt.push(performance.timeOrigin + performance.now());
  });
});
</script></body></html>`;

// A long page of text and boxes, to scroll through with the wheel; each frame notes whether it showed a new position.
const scrollPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Bench scroll</title>
<style>body{font:16px sans-serif;margin:0;padding:16px}div{height:60px;margin:8px 0;background:#d1e4ff}</style></head>
<body>
${Array.from({ length: 400 }, (_, i) => `<p>Line ${i + 1} of a long page to scroll through.</p><div></div>`).join('\n')}
<script>
window.scrolledFrames = 0;
let lastY = scrollY;
const step = () => {
  if (scrollY !== lastY) scrolledFrames++;
  lastY = scrollY;
  requestAnimationFrame(step);
};
requestAnimationFrame(step);
</script>
</body></html>`;

/**
 * What a real page has: a heading, paragraphs of text, pictures, and a list
 * in a box of its own that has been scrolled. Animating, the list scrolls a
 * pixel a frame and a badge moves, so every frame changes text, pictures
 * and the rest alike; still, a press turns a panel in the middle black or
 * white, over everything else, and the page notes its frames as the plain
 * click page does.
 */
function richPage(animate: boolean): string {
  const pictures = [1, 2, 3, 4].map((n) => `<img src="/picture-${n}.png" width="320" height="200" alt="Picture ${n}">`);
  const items = Array.from(
    { length: 120 },
    (_, i) =>
      `<li><img src="/picture-${(i % 4) + 1}.png" width="40" height="25" alt="">Item ${i + 1}: ` +
      `<b>a line of the list</b> with a little more text after it</li>`,
  ).join('');
  const text = (i: number) =>
    `<p>Paragraph ${i}: Quistel shows the site as it is, text and pictures, <a href="#list">links</a> and lists, ` +
    `at the size of the screen it is on, with nothing of its own in the way.</p>`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Bench rich ${animate ? 'animation' : 'click'}</title>
<style>
body{font:16px/1.45 sans-serif;margin:0;padding:12px;color:#1c1b1f;background:#fffbfe}
h1{font-size:28px;margin:4px 0 8px}img{max-width:100%;height:auto;display:block;margin:8px 0;border-radius:8px}
.pictures{display:grid;grid-template-columns:repeat(auto-fill,minmax(160px,1fr));gap:8px}
#list{height:260px;overflow:auto;border:1px solid #79747e;border-radius:8px;margin:0;padding:0 8px;list-style:none}
#list li{display:flex;gap:8px;align-items:center;border-bottom:1px solid #e7e0ec;padding:4px 0}#list li img{margin:0}
#badge{position:fixed;left:0;bottom:16px;padding:6px 12px;border-radius:16px;background:#6750a4;color:#fff}
#panel{position:fixed;left:50%;top:50%;width:160px;height:160px;margin:-80px 0 0 -80px;background:#000}
</style></head>
<body><h1>A page with text and pictures</h1>
${text(1)}<div class="pictures">${pictures.join('')}</div>${text(2)}${text(3)}
<ul id="list">${items}</ul>${text(4)}${text(5)}${pictures.join('')}${text(6)}
<div id="badge">Moving</div>${animate ? '' : '<div id="panel"></div>'}
<script>
const list = document.getElementById('list');
list.scrollTop = 400;
${
  animate
    ? `const badge = document.getElementById('badge');
function step(t) {
  list.scrollTop = (list.scrollTop + 1) % (list.scrollHeight - list.clientHeight);
  badge.style.transform = 'translateX(' + ((t / 4) % (innerWidth - 100)) + 'px)';
  requestAnimationFrame(step);
}
requestAnimationFrame(step);`
    : `${frameAfterResize}
window.pressToFrame = [];
window.pressedAt = [];
window.framedAt = [];
const panel = document.getElementById('panel');
let white = false;
addEventListener('mousedown', (event) => {
  white = !white;
  panel.style.background = white ? '#fff' : '#000';
  pressedAt.push(performance.timeOrigin + event.timeStamp);
  requestAnimationFrame(() => {
    pressToFrame.push(performance.now() - event.timeStamp);
    framedAt.push(performance.timeOrigin + performance.now());
  });
});`
}
</script></body></html>`;
}

/**
 * Two pages that load each other in turn, a moment after each has loaded,
 * `navigations` times; the first page waits `navigationsAfter` ms first, and
 * those after the last stay put, so the memory can be read on a page at rest
 * before and after.
 */
const navigationPage = (other: string | undefined, delay: number) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Bench navigation</title></head>
<body><p>${other === undefined ? 'At rest.' : `On the way to ${other}.`}</p>
${other === undefined ? '' : `<script>addEventListener('load', () => setTimeout(() => location.assign('${other}'), ${delay}));</script>`}
</body></html>`;
export const navigationsAfter = 6000;
export const navigations = 200;

const pages: Record<BenchPage, string> = {
  start: startPage,
  animation: animationPage,
  click: clickPage,
  scroll: scrollPage,
  'rich-animation': richPage(true),
  'rich-click': richPage(false),
  navigation: navigationPage(undefined, 0),
};

/** What a site serves beside its root: the rich pages' pictures, the navigation's second page. */
function otherResources(page: BenchPage): Record<string, { type: string; body: string | Buffer }> {
  if (page !== 'rich-animation' && page !== 'rich-click') return {};
  return Object.fromEntries(
    [1, 2, 3, 4].map((n) => [`/picture-${n}.png`, { type: 'image/png', body: benchPicture(320, 200, n) }]),
  );
}

export async function startBenchSite(options: {
  key: string;
  cert: string;
  page: BenchPage;
  /** How long the page waits before its first byte. */
  firstByteDelay: number;
}): Promise<BenchSite> {
  const firstBytes: number[] = [];
  const requests: number[] = [];
  const resources = otherResources(options.page);
  /** The page the `count`th request for it gets. */
  const pageFor = (path: string, count: number): string => {
    if (options.page !== 'navigation') return pages[options.page];
    if (count > navigations + 1) return navigationPage(undefined, 0);
    return navigationPage(path === '/' ? '/other' : '/', count === 1 ? navigationsAfter : 30);
  };
  const server = createServer({ key: options.key, cert: options.cert }, (request: IncomingMessage, response) => {
    const path = new URL(request.url ?? '/', 'https://localhost').pathname;
    const resource = resources[path];
    if (resource !== undefined) {
      response.writeHead(200, { 'content-type': resource.type, 'cache-control': 'no-store' });
      response.end(resource.body);
      return;
    }
    if (path !== '/' && !(options.page === 'navigation' && path === '/other')) {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not found');
      return;
    }
    requests.push(epochNow());
    const count = requests.length;
    setTimeout(() => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      // writeHead only queues the head; flushing it puts the first byte on the wire.
      response.flushHeaders();
      firstBytes.push(epochNow());
      response.end(pageFor(path, count));
    }, options.firstByteDelay);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}/`,
    firstBytes,
    requests,
    clear: () => {
      requests.length = 0;
      firstBytes.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
