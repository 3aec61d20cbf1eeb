/**
 * Measures the desktop host on the demo site, headless: start-up to the
 * first frame on the display and to the start page finished, frames a second
 * on the display while a page animates, and click-to-frame latency.
 * Run with `npx tsx tools/measure-host.ts`.
 */
import puppeteer from 'puppeteer-core';
import { startDemoServer } from '../demo/server';
import { baseChromiumArgs, findChromium } from '../src/platforms/desktop/chromium';
import { buildHost } from './build-host';
import { createCertificate } from '../demo/certificates';
import { runHostBuild } from './launch';

const certificate = createCertificate({ commonName: '127.0.0.1', altNames: ['127.0.0.1'] });
const site = await startDemoServer(certificate);
const hostBuild = await buildHost(new URL('/motion', site.url).href);
const display = await puppeteer.launch({
  executablePath: findChromium(process.env.QUISTEL_CHROMIUM),
  headless: true,
  args: baseChromiumArgs(),
  defaultViewport: { width: 412, height: 800 },
});
const [page] = await display.pages();
if (page === undefined) throw new Error('no display page');

const started = performance.now();
const host = runHostBuild(hostBuild.entry, { trustSpki: certificate.spki, headless: true, output: 'ignore' });
// A failed measurement must not leave the host and its Chromium running.
process.once('exit', () => host.process.kill('SIGTERM'));
const displayUrl = await host.displayUrl;
const addressShown = performance.now();
await page.goto(displayUrl);
await page.waitForSelector('.top-app-bar h1');
const firstFrame = performance.now();
await page.waitForSelector('md-linear-progress', { hidden: true, timeout: 30_000 });
const pageFinished = performance.now();

// Frames a second while the page's spinner turns.
const frames = (): Promise<number> =>
  page.$eval('quistel-site-view', (element) => Number(element.getAttribute('data-frames') ?? 0));
await new Promise((resolve) => setTimeout(resolve, 1000));
const before = await frames();
await new Promise((resolve) => setTimeout(resolve, 3000));
const fps = ((await frames()) - before) / 3;

// Click-to-frame: a press on the box flips its colour; the time until the
// display's canvas shows the new colour there.
// tsx names the functions it compiles with a helper the page does not have.
await page.evaluate('globalThis.__name = (f) => f');
const latencies = await page.evaluate(async () => {
  const view = document.querySelector('quistel-site-view') as HTMLElement;
  const canvas = view.querySelector('canvas') as HTMLCanvasElement;
  const context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
  const rect = view.getBoundingClientRect();
  // The box is the wide light-blue area (the spinner's ring is the same blue, but narrow).
  let point: { x: number; y: number } | undefined;
  const image = context.getImageData(0, 0, canvas.width, canvas.height);
  const isBox = (x: number, y: number): boolean => {
    const i = (y * canvas.width + x) * 4;
    return Math.abs(image.data[i]! - 0xd1) < 8 && Math.abs(image.data[i + 1]! - 0xe4) < 8 && image.data[i + 2]! > 0xf0;
  };
  const scale = devicePixelRatio;
  for (let y = 0; y < canvas.height - 60 * scale && point === undefined; y += 2) {
    for (let x = 0; x < canvas.width - 120 * scale; x += 2) {
      if (isBox(x, y) && isBox(x + 120 * scale, y) && isBox(x, y + 60 * scale)) {
        point = { x: x + 20 * scale, y: y + 20 * scale };
        break;
      }
    }
  }
  if (point === undefined) throw new Error('the box is not on the display');
  const pixel = (): number => context.getImageData(point.x, point.y, 1, 1).data[0]!;
  const results: number[] = [];
  for (let round = 0; round < 20; round++) {
    const was = pixel();
    const init = {
      bubbles: true,
      clientX: rect.left + point.x / devicePixelRatio,
      clientY: rect.top + point.y / devicePixelRatio,
      button: 0,
      buttons: 1,
      detail: 1,
    };
    const t0 = performance.now();
    view.dispatchEvent(new MouseEvent('mousedown', init));
    view.dispatchEvent(new MouseEvent('mouseup', { ...init, buttons: 0 }));
    await new Promise<void>((resolve) => {
      const look = (): void => {
        if (Math.abs(pixel() - was) > 40 || performance.now() - t0 > 2000) resolve();
        else requestAnimationFrame(look);
      };
      look();
    });
    results.push(performance.now() - t0);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  return results;
});
latencies.sort((a, b) => a - b);

const ms = (value: number): string => `${Math.round(value)} ms`;
console.log(`host started to display address: ${ms(addressShown - started)}`);
console.log(`host started to first frame on the display: ${ms(firstFrame - started)}`);
console.log(`host started to start page finished: ${ms(pageFinished - started)}`);
console.log(`display frames a second while the page animates: ${fps.toFixed(1)}`);
console.log(
  `click to frame: median ${ms(latencies[Math.floor(latencies.length / 2)]!)}, ` +
    `min ${ms(latencies[0]!)}, max ${ms(latencies.at(-1)!)} (${latencies.length} clicks)`,
);

await host.stop();
await display.close();
await site.close();
