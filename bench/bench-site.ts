/**
 * The local site both sides load: a start page whose first byte comes after
 * a delay, a page that animates every frame, and a page that changes colour
 * on every press. The server notes when each response's first byte went out.
 */
import { createServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface BenchSite {
  readonly origin: string;
  /** The time (performance.timeOrigin + performance.now(), ms) the first byte of each response of `path` went out. */
  firstBytes(path: string): readonly number[];
  /** When each request for `path` arrived. */
  requests(path: string): readonly number[];
  close(): Promise<void>;
}

export const startPath = '/';
export const animationPath = '/animate';
export const clickPath = '/click';

/** Wall-clock milliseconds with sub-millisecond precision, comparable with a browser's timeOrigin + now(). */
export function epochNow(): number {
  return performance.timeOrigin + performance.now();
}

const startPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Bench start</title>
<style>body{font:16px sans-serif;margin:0;padding:16px}p{max-width:40em}</style></head>
<body><h1>Start page</h1>
${Array.from({ length: 20 }, (_, i) => `<p>Paragraph ${i + 1}: a plain start page of some text, with <a href="/click">a link</a>.</p>`).join('\n')}
</body></html>`;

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

// Each press flips the whole page between black and white and notes when the handler ran.
const clickPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Bench click</title>
<style>html,body{margin:0;height:100%;background:#000}</style></head>
<body><script>
window.presses = [];
addEventListener('mousedown', () => {
  const white = document.body.style.background !== 'rgb(255, 255, 255)';
  document.body.style.background = white ? '#fff' : '#000';
  document.documentElement.style.background = white ? '#fff' : '#000';
  presses.push(performance.timeOrigin + performance.now());
});
</script></body></html>`;

export async function startBenchSite(options: {
  key: string;
  cert: string;
  /** How long the start page waits before its first byte. */
  startDelay: number;
}): Promise<BenchSite> {
  const firstBytes = new Map<string, number[]>();
  const requests = new Map<string, number[]>();
  const send = (response: ServerResponse, path: string, body: string) => {
    const times = firstBytes.get(path) ?? [];
    firstBytes.set(path, times);
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    // writeHead only queues the head; flushing it is the first byte on the wire.
    response.flushHeaders();
    times.push(epochNow());
    response.end(body);
  };
  const server = createServer({ key: options.key, cert: options.cert }, (request: IncomingMessage, response) => {
    const path = new URL(request.url ?? '/', 'https://localhost').pathname;
    requests.set(path, [...(requests.get(path) ?? []), epochNow()]);
    if (path === startPath) setTimeout(() => send(response, path, startPage), options.startDelay);
    else if (path === animationPath) send(response, path, animationPage);
    else if (path === clickPath) send(response, path, clickPage);
    else {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not found');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    firstBytes: (path) => firstBytes.get(path) ?? [],
    requests: (path) => requests.get(path) ?? [],
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
