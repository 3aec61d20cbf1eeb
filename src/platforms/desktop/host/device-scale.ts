import { spawnSync } from 'node:child_process';

/**
 * The display's device scale factor: how many device pixels a CSS pixel
 * takes. The display's Chromium and the site's are both started at it, so
 * the site renders at the display's own pixels (its `devicePixelRatio` is
 * the display's, as a phone's web view has its screen's) and each frame is
 * drawn one device pixel to one. Chromium fixes the factor as it starts, so
 * one that changes later (a window moved to another screen) is not followed.
 */
export const deviceScaleFactorRange = { min: 0.5, max: 4 } as const;

/** A factor the user named, or an error saying what is wrong with it. */
export function parseDeviceScaleFactor(text: string): number {
  const value = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || value < deviceScaleFactorRange.min || value > deviceScaleFactorRange.max) {
    throw new Error(
      `--device-scale-factor must be a number from ${deviceScaleFactorRange.min} to ${deviceScaleFactorRange.max}, ` +
        `not ${JSON.stringify(text)}`,
    );
  }
  return value;
}

/**
 * The desktop's own factor, as Chromium on Linux finds it: GDK's integer
 * scale (`GDK_SCALE`) times the X resources' font resolution over 96 dpi
 * (`Xft.dpi`). Without a desktop it is 1.
 */
export function desktopScaleFactor(env: NodeJS.ProcessEnv = process.env, xResources = readXResources): number {
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return 1;
  const gdk = Number(env.GDK_SCALE);
  const integerScale = Number.isInteger(gdk) && gdk >= 1 ? gdk : 1;
  const dpi = Number(/^Xft\.dpi:\s*([\d.]+)\s*$/m.exec(xResources(env) ?? '')?.[1]);
  const fontScale = Number.isFinite(dpi) && dpi > 0 ? dpi / 96 : 1;
  const factor = Math.round(integerScale * fontScale * 100) / 100;
  return Math.min(deviceScaleFactorRange.max, Math.max(deviceScaleFactorRange.min, factor));
}

function readXResources(env: NodeJS.ProcessEnv): string | undefined {
  if (!env.DISPLAY) return undefined;
  // No xrdb, or no X server answering: the resources are taken as unset.
  const result = spawnSync('xrdb', ['-query'], {
    encoding: 'utf8',
    timeout: 1000,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return result.status === 0 ? result.stdout : undefined;
}
