import type { XDisplay } from 'x11';
import { createClient } from 'x11';

/** How long the window manager may take to take the new window on, and how often it is looked for. */
const managedWithin = 10_000;
const lookEvery = 50;
/** WM_SIZE_HINTS' flag of a position the program chose. */
const programPosition = 4;
/** AnyPropertyType, PropModeReplace, and the UnmapNotify event's code. */
const anyType = 0;
const replace = 0;
const unmapNotify = 18;
/** SubstructureNotify | SubstructureRedirect: the window manager's events on the root. */
const toWindowManager = 0x80000 | 0x100000;

/** A window the X server no longer has: closed while it was being placed. */
const badWindow = 3;

/**
 * Chromium maps every window with a position of its own (a program-specified
 * position in WM_NORMAL_HINTS: its profile's saved placement, or in a new
 * profile such as the display's the screen's top left), and a window
 * manager honours a program's position: every copy of the app would open
 * exactly on top of the one before. So once the window manager has taken
 * the display's window on, the window is withdrawn, its position hint
 * dropped, and mapped again: the window manager then places it as it
 * places any new window. Without a window manager there is nothing to place
 * it, and it is left where Chromium put it.
 */
export async function letDesktopPlaceWindow(pid: number, display: string): Promise<void> {
  const { client, screen } = await connect(display);
  // Errors come with each request's own answer too; this keeps one that has no request waiting from being thrown.
  client.on('error', () => {});
  try {
    const root = screen[0]!.root;
    const atom = (name: string) => call<number>((done) => client.InternAtom(false, name, done));
    const [wmCheck, clientList, wmPid, normalHints, wmState] = await Promise.all(
      ['_NET_SUPPORTING_WM_CHECK', '_NET_CLIENT_LIST', '_NET_WM_PID', 'WM_NORMAL_HINTS', 'WM_STATE'].map(atom),
    );
    const property = (window: number, name: number, longs: number) =>
      call<{ type: number; data: Buffer }>((done) => client.GetProperty(0, window, name, anyType, 0, longs, done));
    if ((await property(root, wmCheck!, 1)).data.length === 0) return;
    const window = await waitFor(async () => {
      const managed = words((await property(root, clientList!, 4096)).data);
      for (const candidate of managed) {
        if (words((await property(candidate, wmPid!, 1)).data)[0] === pid) return candidate;
      }
      return undefined;
    }, managedWithin);
    if (window === undefined) return;
    const hints = await property(window, normalHints!, 18);
    if (hints.data.length < 4 || (hints.data.readUInt32LE(0) & programPosition) === 0) return;
    const data = Buffer.from(hints.data);
    data.writeUInt32LE(data.readUInt32LE(0) & ~programPosition, 0);
    // Withdrawn as ICCCM has it: unmapped, and the window manager told so; it lets go once WM_STATE is gone.
    client.UnmapWindow(window);
    client.SendEvent(root, false, toWindowManager, unmapEvent(root, window));
    await waitFor(async () => ((await property(window, wmState!, 2)).data.length === 0 ? true : undefined), 2000);
    client.ChangeProperty(replace, window, normalHints!, hints.type, 32, data);
    client.MapWindow(window);
    await client.sync();
  } catch (error) {
    if (!isBadWindow(error)) throw error;
  } finally {
    client.close();
  }
}

function connect(display: string): Promise<XDisplay> {
  return new Promise((resolve, reject) => {
    createClient({ display }, (error, connected) => (error ? reject(error) : resolve(connected)));
  });
}

function call<T>(request: (done: (error: Error | null, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => request((error, value) => (error ? reject(error) : resolve(value))));
}

/** `check`'s first answer other than undefined, looked for every `lookEvery` ms for up to `within` ms. */
async function waitFor<T>(check: () => Promise<T | undefined>, within: number): Promise<T | undefined> {
  for (const until = Date.now() + within; Date.now() < until;) {
    const found = await check();
    if (found !== undefined) return found;
    await new Promise((resolve) => setTimeout(resolve, lookEvery));
  }
  return undefined;
}

function words(data: Buffer): number[] {
  const values: number[] = [];
  for (let offset = 0; offset + 4 <= data.length; offset += 4) values.push(data.readUInt32LE(offset));
  return values;
}

function unmapEvent(root: number, window: number): Buffer {
  const event = Buffer.alloc(32);
  event.writeUInt8(unmapNotify, 0);
  event.writeUInt32LE(root, 4);
  event.writeUInt32LE(window, 8);
  return event;
}

function isBadWindow(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { error?: unknown }).error === badWindow;
}
