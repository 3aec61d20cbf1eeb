/**
 * What the benchmark watches on the display page, from outside the host: a
 * script put in the page before its own runs. At every display frame it
 * notes whether the title bar and the loading bar are in the layout, whether
 * a new site frame was drawn since the last frame, and the colour at the
 * centre of the site view. It looks after the frame's animation callbacks
 * and layout, just before paint (a resize observation is delivered then), so
 * what it sees is what that frame paints, whatever the display drew in its
 * own animation callbacks.
 *
 * While it watches the colour (for presses) it asks for no animation frame
 * of its own: a loop of them would keep the display's clock running, and a
 * display that has nothing else to draw would then wait for its next tick
 * to show a press's answer, where it otherwise shows it at once. It then
 * samples only the display frames that draw a new site frame.
 */
import type { Page } from 'puppeteer-core';

export interface DisplayProbe {
  /** The first frame with the title bar and the loading bar. */
  firstFrameAt: number | undefined;
  /** The first frame after that without the loading bar. */
  barGoneAt: number | undefined;
  /** Every animation frame of the display. */
  frames: number[];
  /** Animation frames that presented a new site frame. */
  siteFrames: number[];
  /** How many site frames the display has drawn so far, several of them in one animation frame at times. */
  drawn: number;
  /** Animation frames at which the centre of the site view turned light or dark. */
  shades: { at: number; light: boolean }[];
  /** Presses on the display, by their event time. */
  presses: number[];
  /** When each binary message (a site frame) came in on the display's socket. */
  received: number[];
  /** The size of each, in bytes. */
  receivedBytes: number[];
  /** When each picture the display decoded was ready. */
  decodedAt: number[];
  /** When each site frame was drawn into its place, before the display frame that shows it. */
  drawnAt: number[];
  /** Note the colour at the centre of the site view; set, the probe samples only the display frames that draw. */
  watchShade: boolean;
}

declare global {
  interface Window {
    quistelBench: DisplayProbe;
  }
}

function installProbe(): void {
  const now = () => performance.timeOrigin + performance.now();
  const probe: DisplayProbe = {
    firstFrameAt: undefined,
    barGoneAt: undefined,
    frames: [],
    siteFrames: [],
    drawn: 0,
    shades: [],
    presses: [],
    received: [],
    receivedBytes: [],
    decodedAt: [],
    drawnAt: [],
    watchShade: false,
  };
  // The display's own socket, seen through a listener of ours added as it is made.
  const NativeWebSocket = window.WebSocket;
  window.WebSocket = class extends NativeWebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (event: MessageEvent) => {
        if (typeof event.data === 'string') return;
        probe.received.push(now());
        probe.receivedBytes.push((event.data as ArrayBuffer).byteLength);
      });
    }
  };
  const nativeDecode = window.createImageBitmap.bind(window) as (...args: unknown[]) => Promise<ImageBitmap>;
  window.createImageBitmap = ((...args: unknown[]) =>
    nativeDecode(...args).then((bitmap) => {
      probe.decodedAt.push(now());
      return bitmap;
    })) as typeof window.createImageBitmap;
  // Made before the mutation observer, which uses it; put in the page at the first animation frame.
  const marker = document.createElement('div');
  const resample = () => {
    if (!marker.isConnected) document.documentElement.appendChild(marker);
    marker.style.width = marker.style.width === '1px' ? '2px' : '1px';
  };
  new MutationObserver(() => {
    probe.drawnAt.push(now());
    if (probe.watchShade) resample();
  }).observe(document, {
    subtree: true,
    attributes: true,
    attributeFilter: ['data-frames'],
  });
  window.quistelBench = probe;
  addEventListener('mousedown', (event) => probe.presses.push(performance.timeOrigin + event.timeStamp), true);
  const readerCanvas = document.createElement('canvas');
  readerCanvas.width = readerCanvas.height = 1;
  const reader = readerCanvas.getContext('2d', { willReadFrequently: true })!;
  let lastDrawn = '0';
  let lastLight: boolean | undefined;
  const sample = () => {
    const at = now();
    probe.frames.push(at);
    const title = document.querySelector('.top-app-bar h1')?.textContent?.trim();
    const bar = document.querySelector('md-linear-progress') !== null;
    if (probe.firstFrameAt === undefined && title === 'Quistel' && bar) probe.firstFrameAt = at;
    else if (probe.firstFrameAt !== undefined && probe.barGoneAt === undefined && !bar) probe.barGoneAt = at;
    // On a loaded machine the display's Chromium can come up after the page has finished: its first frame is then
    // already without the bar, and that frame is when the user first sees the page finished.
    else if (probe.firstFrameAt === undefined && probe.barGoneAt === undefined && title === 'Quistel') {
      probe.barGoneAt = at;
    }
    const view = document.querySelector<HTMLElement>('quistel-site-view');
    const drawn = view?.dataset.frames ?? '0';
    if (drawn !== lastDrawn) {
      lastDrawn = drawn;
      probe.drawn = Number(drawn);
      probe.siteFrames.push(at);
    }
    const canvas = view?.querySelector('canvas');
    if (probe.watchShade && canvas) {
      // The site view's canvas holds its frame as a bitmap: its centre pixel is read through a canvas of our own.
      reader.clearRect(0, 0, 1, 1);
      reader.drawImage(canvas, Math.floor(canvas.width / 2), Math.floor(canvas.height / 2), 1, 1, 0, 0, 1, 1);
      const pixel = reader.getImageData(0, 0, 1, 1).data;
      if (pixel !== undefined) {
        const light = pixel[0]! + pixel[1]! + pixel[2]! > 384;
        if (light !== lastLight) probe.shades.push({ at, light });
        lastLight = light;
      }
    }
  };
  // A hidden pixel of our own changes size at every animation frame, so that
  // its resize observation comes in every frame, after everything else the
  // frame runs before it paints. Changed when a site frame is drawn, outside
  // an animation frame, it is observed in the display frame that shows it.
  marker.style.cssText = 'position:fixed;left:0;top:0;height:1px;width:1px;visibility:hidden;pointer-events:none';
  new ResizeObserver(sample).observe(marker);
  const tick = () => {
    resample();
    // Watching the colour, the loop ends; this last frame notes the colour the site view has now.
    if (!probe.watchShade) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** Puts the probe in every document `page` loads from now on. */
export async function addDisplayProbe(page: Page): Promise<void> {
  // The script runs as source text in the page; the helper a TypeScript
  // runner may wrap named functions in is not there, so it is given.
  await page.evaluateOnNewDocument(`var __name = (target) => target; (${installProbe.toString()})();`);
}

export async function readProbe(page: Page): Promise<DisplayProbe> {
  return page.evaluate(() => window.quistelBench);
}
