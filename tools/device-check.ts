/**
 * The device check: plays a set of the policy's cases in the page the app's
 * browser shows, over that browser's DevTools, and says which held.
 *
 * On a device or emulator (a debug build, which turns WebView's contents
 * debugging on), the WebView's DevTools socket is forwarded to this machine
 * first:
 *
 *   adb forward tcp:9222 localabstract:webview_devtools_remote_$(adb shell pidof com.quistel.app)
 *   npx tsx tools/device-check.ts --devtools http://127.0.0.1:9222 --site http://localhost:8080
 *
 * The back key is pressed with `adb shell input keyevent KEYCODE_BACK`. The
 * test command runs the same cases against the desktop host's site Chromium.
 */
import { execFile } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { parseArgs, promisify } from 'node:util';
import { WebSocket } from 'ws';

export interface DeviceCheckOptions {
  /** The DevTools HTTP address of the app's browser, such as http://127.0.0.1:9222. */
  readonly devtools: string;
  /** The origin of the site the app shows: the page checked is the one on it. */
  readonly site: string;
  /** Presses the system back key of the device (or the host's display). */
  readonly pressBack: () => Promise<void>;
}

export interface CaseResult {
  readonly name: string;
  readonly passed: boolean;
  readonly detail: string;
}

/** Thrown when the app's page cannot be found or reached over DevTools; says where it looked. */
export class DevtoolsUnreachableError extends Error {
  override readonly name = 'DevtoolsUnreachableError';
  readonly devtools: string;

  constructor(devtools: string, message: string) {
    super(`${message} (DevTools at ${devtools})`);
    this.devtools = devtools;
  }
}

interface PageTarget {
  readonly type: string;
  readonly url: string;
  readonly webSocketDebuggerUrl?: string;
}

/** One DevTools session on a page target: commands by id, over the target's own WebSocket. */
class PageSession {
  readonly #socket: WebSocket;
  readonly #pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  #nextId = 1;

  private constructor(socket: WebSocket) {
    this.#socket = socket;
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { id?: number; result?: unknown; error?: { message: string } };
      if (message.id === undefined) return;
      const pending = this.#pending.get(message.id);
      this.#pending.delete(message.id);
      if (message.error !== undefined) pending?.reject(new Error(message.error.message));
      else pending?.resolve(message.result);
    });
    socket.on('close', () => {
      for (const { reject } of this.#pending.values()) reject(new Error('the page’s DevTools socket closed'));
      this.#pending.clear();
    });
  }

  static async open(url: string): Promise<PageSession> {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new PageSession(socket);
  }

  send(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.#socket.send(JSON.stringify({ id, method, params }));
    });
  }

  /** Runs `expression` in the page (a promise is waited for) and returns its value, which must be JSON. */
  async evaluate(expression: string, options: { userGesture?: boolean } = {}): Promise<unknown> {
    const result = (await this.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
      userGesture: options.userGesture ?? false,
    })) as { result: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } };
    if (result.exceptionDetails !== undefined) {
      throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
    }
    return result.result.value;
  }

  close(): void {
    this.#socket.close();
  }
}

async function findSitePage(devtools: string, site: string): Promise<PageTarget> {
  const origin = new URL(site).origin;
  const deadline = Date.now() + 15_000;
  let seen: string[] = [];
  while (Date.now() < deadline) {
    const response = await fetch(new URL('/json/list', devtools)).catch(() => undefined);
    if (response?.ok === true) {
      const targets = (await response.json()) as PageTarget[];
      seen = targets.map((target) => `${target.type} ${target.url}`);
      const page = targets.find(
        (target) =>
          target.type === 'page' && target.webSocketDebuggerUrl !== undefined && target.url.startsWith(origin),
      );
      if (page !== undefined) return page;
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new DevtoolsUnreachableError(devtools, `no page of ${origin} in [${seen.join(', ')}]`);
}

interface DeviceCase {
  readonly name: string;
  readonly expected: unknown;
  run(page: PageSession, options: DeviceCheckOptions): Promise<unknown>;
}

/** Waits in the page until `condition` holds, for up to `ms`; gives whether it did. */
const waitInPage = (condition: string, ms: number): string => `new Promise((resolve) => {
  const deadline = Date.now() + ${ms};
  const poll = () => (${condition}) ? resolve(true) : Date.now() > deadline ? resolve(false) : setTimeout(poll, 50);
  poll();
})`;

const cases: readonly DeviceCase[] = [
  {
    name: 'an alert is acknowledged, a confirmation declined and a prompt answered empty, with no dialog',
    expected: ['undefined', false, ''],
    run: (page) =>
      page.evaluate("[typeof alert('device check'), confirm('device check'), prompt('device check', 'x')]"),
  },
  {
    name: 'window.open opens no window that stays, and the page stays where it is',
    expected: { stayed: true, noWindow: true },
    run: (page) =>
      page.evaluate(`(async () => {
        const before = location.href;
        const opened = window.open(location.origin + '/?device-check-window');
        const noWindow = await ${waitInPage('opened === null || opened.closed', 5000)};
        return { stayed: location.href === before, noWindow };
      })()`),
  },
  {
    name: 'a file input gets no file, and no change event',
    expected: { files: 0, changed: false },
    run: (page) =>
      page.evaluate(
        `(async () => {
          const input = document.createElement('input');
          input.type = 'file';
          let changed = false;
          input.addEventListener('change', () => (changed = true));
          document.body.append(input);
          input.click();
          await new Promise((resolve) => setTimeout(resolve, 1000));
          input.remove();
          return { files: input.files.length, changed };
        })()`,
        { userGesture: true },
      ),
  },
  {
    name: 'geolocation is refused',
    expected: 'denied',
    run: (page) =>
      page.evaluate(`new Promise((resolve) => navigator.geolocation.getCurrentPosition(
        () => resolve('allowed'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'error ' + error.code),
        { timeout: 10000 },
      ))`),
  },
  {
    name: 'full screen covers the app, and the back key leaves it',
    expected: { entered: true, leftWithBack: true },
    async run(page, options) {
      const entered = await page.evaluate(
        `document.documentElement.requestFullscreen().then(() => ${waitInPage('document.fullscreenElement !== null', 5000)})`,
        { userGesture: true },
      );
      await options.pressBack();
      const leftWithBack = await page.evaluate(waitInPage('document.fullscreenElement === null', 5000));
      return { entered, leftWithBack };
    },
  },
];

/** Plays every case in the site's page, in order; a case that throws fails with its error. */
export async function runDeviceCheck(options: DeviceCheckOptions): Promise<CaseResult[]> {
  const target = await findSitePage(options.devtools, options.site);
  const page = await PageSession.open(target.webSocketDebuggerUrl!);
  const results: CaseResult[] = [];
  try {
    for (const check of cases) {
      try {
        const got = await check.run(page, options);
        const passed = JSON.stringify(got) === JSON.stringify(check.expected);
        results.push({ name: check.name, passed, detail: `got ${JSON.stringify(got)}` });
      } catch (error) {
        results.push({ name: check.name, passed: false, detail: `failed: ${(error as Error).message}` });
      }
    }
  } finally {
    page.close();
  }
  return results;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { devtools: { type: 'string' }, site: { type: 'string' }, serial: { type: 'string' } },
    strict: true,
  });
  if (values.devtools === undefined || values.site === undefined) {
    throw new Error('usage: device-check --devtools http://127.0.0.1:PORT --site ORIGIN [--serial ADB_SERIAL]');
  }
  const adb = values.serial === undefined ? [] : ['-s', values.serial];
  const results = await runDeviceCheck({
    devtools: values.devtools,
    site: values.site,
    pressBack: async () => {
      await promisify(execFile)('adb', [...adb, 'shell', 'input', 'keyevent', 'KEYCODE_BACK']);
    },
  });
  for (const result of results) console.log(`${result.passed ? 'ok    ' : 'FAILED'} ${result.name}: ${result.detail}`);
  if (results.some((result) => !result.passed)) process.exitCode = 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
