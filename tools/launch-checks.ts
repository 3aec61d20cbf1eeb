import { spawnSync } from 'node:child_process';
import { connect } from 'node:net';
import { join } from 'node:path';
import { findChromium } from '../src/platforms/desktop/chromium/find-chromium';
import { LaunchError } from './launch-error';

/**
 * A Chromium named by the user must be one: a path that is not executable,
 * or a program that does not say it is Chromium, would start neither the
 * site's browser nor the display's window, each failing its own way.
 */
export function checkChromium(path: string, namedBy: string): void {
  try {
    findChromium(path);
  } catch {
    throw new LaunchError(
      `${namedBy} ${path} is not an executable file: name Debian's Chromium, /usr/bin/chromium, or leave it out.`,
    );
  }
  const version = spawnSync(path, ['--version'], { encoding: 'utf8', timeout: 20_000 });
  if (!/\b(Chromium|Chrome)\b/.test(version.stdout ?? '')) {
    throw new LaunchError(
      `${namedBy} ${path} is not a Chromium (it does not answer --version as one): ` +
        "name Debian's Chromium, /usr/bin/chromium, or leave it out.",
    );
  }
}

/** How long a desktop's server gets to answer. */
const desktopTimeout = 3000;

/**
 * The desktop the window is to open on answers: an X server at `DISPLAY`
 * or a Wayland compositor at `WAYLAND_DISPLAY`, whichever is set. Without
 * either, the host prints the display's address instead of opening a window.
 */
export async function checkDesktop(env: NodeJS.ProcessEnv): Promise<void> {
  const x = env.DISPLAY;
  const wayland = env.WAYLAND_DISPLAY;
  const places: { path?: string; host?: string; port?: number }[] = [];
  if (x) {
    const match = /^([^:]*):(\d+)(\.\d+)?$/.exec(x);
    if (match === null) {
      throw new LaunchError(
        `DISPLAY=${x} names no X display (it takes the form :0 or host:0): set it as your desktop does, or start with --headless.`,
        1,
      );
    }
    const [, host, number] = match;
    places.push(
      host === '' || host === 'unix' ? { path: `/tmp/.X11-unix/X${number}` } : { host, port: 6000 + Number(number) },
    );
  }
  if (wayland) places.push({ path: wayland.startsWith('/') ? wayland : join(env.XDG_RUNTIME_DIR ?? '', wayland) });
  if (places.length === 0) return;
  const answers = await Promise.all(places.map(answersAt));
  if (answers.some(Boolean)) return;
  const named = [x ? `DISPLAY=${x}` : undefined, wayland ? `WAYLAND_DISPLAY=${wayland}` : undefined]
    .filter(Boolean)
    .join(' and ');
  throw new LaunchError(
    `The desktop at ${named} could not be reached (no display server answers there): ` +
      'start Quistel from a terminal of your desktop, or with --headless to open its display in any browser.',
    1,
  );
}

function answersAt(place: { path?: string; host?: string; port?: number }): Promise<boolean> {
  return new Promise((resolve) => {
    const socket =
      place.path !== undefined ? connect({ path: place.path }) : connect({ host: place.host, port: place.port! });
    const done = (answered: boolean): void => {
      socket.destroy();
      resolve(answered);
    };
    socket.setTimeout(desktopTimeout, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}
