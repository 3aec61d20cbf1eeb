/**
 * What the benchmark watches on the display page, from outside the host: a
 * script put in the page before its own runs. At every animation frame it
 * notes whether the title bar and the loading bar are in the layout, whether
 * a new site frame was drawn since the last animation frame, and the colour
 * at the centre of the site view. The DOM as it stands at an animation frame
 * is what that frame paints.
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
    watchShade: false,
  };
  window.quistelBench = probe;
  addEventListener('mousedown', (event) => probe.presses.push(performance.timeOrigin + event.timeStamp), true);
  let lastDrawn = '0';
  let lastLight: boolean | undefined;
  const tick = () => {
    const at = now();
    probe.frames.push(at);
    const title = document.querySelector('.top-app-bar h1')?.textContent?.trim();
    const bar = document.querySelector('md-linear-progress') !== null;
    if (probe.firstFrameAt === undefined && title === 'Quistel' && bar) probe.firstFrameAt = at;
    else if (probe.firstFrameAt !== undefined && probe.barGoneAt === undefined && !bar) probe.barGoneAt = at;
    const view = document.querySelector<HTMLElement>('quistel-site-view');
    const drawn = view?.dataset.frames ?? '0';
    if (drawn !== lastDrawn) {
      lastDrawn = drawn;
      probe.drawn = Number(drawn);
      probe.siteFrames.push(at);
    }
    const canvas = view?.querySelector('canvas');
    if (probe.watchShade && canvas) {
      const pixel = canvas
        .getContext('2d')
        ?.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2), 1, 1).data;
      if (pixel !== undefined) {
        const light = pixel[0]! + pixel[1]! + pixel[2]! > 384;
        if (light !== lastLight) probe.shades.push({ at, light });
        lastLight = light;
      }
    }
    requestAnimationFrame(tick);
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
