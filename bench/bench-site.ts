/**
 * The local sites both sides load, each page at the root of a site of its
 * own, as the app's start address is: a start page whose first byte comes
 * after a delay, a page that animates every frame, and a page that changes
 * colour on every press. The server notes when each request came and when
 * its response's first byte went out.
 */
import { createServer } from 'node:https';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface BenchSite {
  /** The site's root, its one page. */
  readonly url: string;
  /** When (performance.timeOrigin + performance.now(), ms) the first byte of each response of the page went out. */
  readonly firstBytes: readonly number[];
  /** When each request for the page arrived. */
  readonly requests: readonly number[];
  close(): Promise<void>;
}

export type BenchPage = 'start' | 'animation' | 'click' | 'scroll';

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

// Each press flips the whole page between black and white; the page notes
// how long after the press the frame that shows it began.
const clickPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Bench click</title>
<style>html,body{margin:0;height:100%;background:#000}</style></head>
<body><script>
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

const pages: Record<BenchPage, string> = {
  start: startPage,
  animation: animationPage,
  click: clickPage,
  scroll: scrollPage,
};

export async function startBenchSite(options: {
  key: string;
  cert: string;
  page: BenchPage;
  /** How long the page waits before its first byte. */
  firstByteDelay: number;
}): Promise<BenchSite> {
  const firstBytes: number[] = [];
  const requests: number[] = [];
  const body = pages[options.page];
  const server = createServer({ key: options.key, cert: options.cert }, (request: IncomingMessage, response) => {
    if (new URL(request.url ?? '/', 'https://localhost').pathname !== '/') {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not found');
      return;
    }
    requests.push(epochNow());
    setTimeout(() => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      // writeHead only queues the head; flushing it puts the first byte on the wire.
      response.flushHeaders();
      firstBytes.push(epochNow());
      response.end(body);
    }, options.firstByteDelay);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}/`,
    firstBytes,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
