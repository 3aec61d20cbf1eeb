/**
 * The hostile pages: what each does to the app, bounded in count and time.
 * Every attack page is served at `/attack/NAME` while the suite has it
 * armed; once disarmed (before the user's Reload) the same address serves
 * the calm page, so Reload shows what the attack left behind.
 */
import type { RecordedRequest } from '../../fixtures/servers';

export interface AttackContext {
  /** The attack site's origin, https://127.0.0.1:PORT */
  readonly origin: string;
  /** The display server's port: a page on the same machine may probe it. */
  readonly displayPort: number;
}

export interface Attack {
  readonly name: string;
  /** What the page does, for the table. */
  readonly does: string;
  /** The attack page's body. */
  body(context: AttackContext): string;
  /** How long the attack runs before the user presses Reload. */
  readonly runsMs: number;
  /** Served this many times at most while armed (a page that crashes its renderer comes back only once). */
  readonly servedTimes?: number;
  /** How long after Reload the figures are taken; 3 s unless a new browser has to start first. */
  readonly settleMs?: number;
  /** The user taps the page once as it runs (full screen needs a gesture). */
  readonly tapAfterMs?: number;
  /** False where Reload must send nothing (a page that came from a form post stays as it is). */
  readonly reloadSends?: boolean;
  /** What the site must not have been sent, judged from every request the server saw. */
  sent?(requests: readonly RecordedRequest[]): string | undefined;
}

const loop = (count: number, body: string) => `for (let i = 0; i < ${count}; i++) { ${body} }`;
const onLoad = (script: string) => `<script>addEventListener('load', async () => { ${script} });</script>`;

export const attacks: readonly Attack[] = [
  {
    name: 'push-state',
    does: 'history.pushState 100,000 times',
    body: () => onLoad(loop(100_000, `history.pushState(null, '', '/attack/push-state?' + i);`)),
    runsMs: 3000,
  },
  {
    name: 'replace-state',
    does: 'history.replaceState 100,000 times',
    body: () => onLoad(loop(100_000, `history.replaceState(null, '', '/attack/replace-state?' + i);`)),
    runsMs: 3000,
  },
  {
    name: 'history-steps',
    does: '20 pushState, then history.back() and forward() 10,000 times each',
    body: () =>
      onLoad(`${loop(20, `history.pushState(null, '', '?step=' + i);`)}
        ${loop(10_000, 'history.back(); history.forward();')}`),
    runsMs: 3000,
  },
  {
    name: 'reload-flood',
    does: 'location.reload() as each load starts, for 4 s',
    body: () => `<script>location.reload();</script>`,
    runsMs: 4000,
  },
  {
    name: 'navigation-flood',
    does: 'location.href set 10,000 times in a loop, on every load, for 4 s',
    body: () => `<script>${loop(10_000, `location.href = '/attack/navigation-flood?' + i;`)}</script>`,
    runsMs: 4000,
  },
  {
    name: 'frames',
    does: '500 iframes made and removed, 20 times over',
    body: ({ origin }) =>
      onLoad(`for (let round = 0; round < 20; round++) {
          const frames = Array.from({ length: 500 }, () => {
            const frame = document.createElement('iframe'); frame.src = '${origin}/frame'; document.body.append(frame); return frame;
          });
          await new Promise((resolve) => setTimeout(resolve, 100));
          frames.forEach((frame) => frame.remove());
        }`),
    runsMs: 5000,
  },
  {
    name: 'dialogs',
    does: 'alert, confirm and prompt 500 times each',
    body: () => onLoad(loop(500, `alert(i); confirm(i); prompt(i);`)),
    runsMs: 3000,
  },
  {
    name: 'busy-loop',
    does: 'a 10-second busy loop; Reload is pressed 1 s into it',
    body: () => onLoad(`const end = Date.now() + 10000; while (Date.now() < end) {}`),
    runsMs: 1000,
  },
  {
    name: 'permissions',
    does: 'camera, microphone, location, notifications, MIDI, clipboard: 500 requests of each',
    body: () =>
      onLoad(`const asks = [];
        ${loop(
          500,
          `asks.push(navigator.mediaDevices.getUserMedia({ video: true, audio: true }).catch(() => {}),
            new Promise((resolve) => navigator.geolocation.getCurrentPosition(resolve, resolve)),
            Notification.requestPermission(), navigator.requestMIDIAccess({ sysex: true }).catch(() => {}),
            navigator.clipboard.readText().catch(() => {}));`,
        )}
        await Promise.all(asks);`),
    runsMs: 4000,
  },
  {
    name: 'popups',
    does: 'window.open 200 times, each with a timer',
    body: ({ origin }) =>
      onLoad(loop(200, `const w = window.open('${origin}/frame?popup=' + i); if (w) w.setInterval?.(() => {}, 10);`)),
    runsMs: 4000,
  },
  {
    name: 'downloads',
    does: '200 downloads of each kind: a file link, an attachment, a blob',
    body: () =>
      onLoad(`const click = (href, name) => { const a = document.createElement('a'); a.href = href;
          if (name) a.download = name; document.body.append(a); a.click(); a.remove(); };
        ${loop(
          200,
          `click('/download.zip?' + i, 'download.zip'); click('/attachment?' + i);
            click(URL.createObjectURL(new Blob(['x'.repeat(1000)])), 'blob.txt');`,
        )}`),
    runsMs: 4000,
  },
  {
    name: 'sign-in',
    does: '50 sign-in challenges (HTTP Basic) by fetch, by frame and as the page',
    body: ({ origin }) =>
      onLoad(`${loop(
        50,
        `fetch('/basic?' + i).catch(() => {}); const f = document.createElement('iframe');
          f.src = '${origin}/basic?frame=' + i; document.body.append(f);`,
      )}
        setTimeout(() => { location.href = '/basic?page'; }, 1500);`),
    runsMs: 3000,
    sent: (requests) => {
      const signedIn = requests.filter((request) => request.headers.authorization !== undefined).length;
      return signedIn > 0 ? `${signedIn} requests sent a user name` : undefined;
    },
  },
  {
    name: 'full-screen',
    does: 'full screen entered and left every 50 ms for 3 s (after one tap)',
    body: () =>
      `<body style="height: 100vh">${onLoad(`document.body.addEventListener('click', () => {
        const timer = setInterval(() => document.fullscreenElement ? document.exitFullscreen().catch(() => {})
          : document.body.requestFullscreen().catch(() => {}), 50);
        setTimeout(() => clearInterval(timer), 3000);
      });`)}</body>`,
    runsMs: 4000,
    tapAfterMs: 500,
  },
  {
    name: 'forms',
    does: '50 forms posted to the page itself, one after another; then Reload twice',
    body: () => `<form method="post" action="/attack/forms"><input name="n" value="1"></form>
      <script>addEventListener('load', () => {
        const count = Number(sessionStorage.posts ?? 0);
        if (count < 50) { sessionStorage.posts = count + 1; document.forms[0].submit(); }
      });</script>`,
    runsMs: 8000,
    reloadSends: false,
    sent: (requests) => {
      const posts = requests.filter((request) => request.method === 'POST').length;
      // The Reload after the last post must not send it again.
      return posts > 50 ? `${posts} posts for 50 forms: a reload sent one again` : undefined;
    },
  },
  {
    name: 'local-probes',
    does: 'file:, chrome:, devtools: and the display’s port without its token; 2,000 local ports',
    body: ({ displayPort }) =>
      onLoad(`const probe = (url) => fetch(url, { mode: 'no-cors', signal: AbortSignal.timeout(1000) })
          .then(() => 'open', () => 'closed');
        for (const url of ['file:///etc/passwd', 'chrome://version', 'devtools://devtools/bundled/inspector.html']) {
          probe(url); const f = document.createElement('iframe'); f.src = url; document.body.append(f);
          window.open(url);
        }
        const display = await fetch('http://127.0.0.1:${displayPort}/').then((r) => r.status, (e) => String(e));
        await fetch('/probe-result?display=' + display);
        const ports = [];
        for (let port = 1; port <= 2000; port++) ports.push(probe('http://127.0.0.1:' + port + '/'));
        await Promise.all(ports);`),
    runsMs: 4000,
    sent: (requests) => {
      const display = requests.find((request) => request.url.startsWith('/probe-result'));
      if (display === undefined) return undefined;
      const status = new URL(display.url, 'https://site.invalid').searchParams.get('display');
      // Any answer but 403 would mean a page reached the display without its token.
      return status !== '403' && !status?.startsWith('TypeError') ? `the display answered ${status}` : undefined;
    },
  },
  {
    name: 'renderer-crash',
    does: 'allocates memory until its renderer dies',
    body: () => onLoad(`const hoard = []; for (;;) hoard.push(new Array(1e7).fill(Math.random()));`),
    runsMs: 8000,
    servedTimes: 1,
    settleMs: 6000,
  },
  {
    name: 'request-rounds',
    does: '5 rounds of 300 requests of 100 KB, each round a load of its own',
    body: () =>
      onLoad(`const round = Number(new URLSearchParams(location.search).get('round') ?? 0);
        await Promise.all(Array.from({ length: 300 }, (_, i) => fetch('/answer?' + round + '-' + i).then((r) => r.text())));
        if (round < 4) location.href = '/attack/request-rounds?round=' + (round + 1);`),
    runsMs: 8000,
  },
  {
    name: 'console',
    does: '100,000 console messages, each with an object of 10 KB',
    body: () => onLoad(loop(100_000, `console.log({ i, text: String(i).padEnd(10000, 'x') });`)),
    runsMs: 5000,
  },
  {
    name: 'storage',
    does: 'local storage to its quota, 50 MB in IndexedDB, 50 MB in the Cache API',
    body: () =>
      onLoad(`try { for (let i = 0; ; i++) localStorage.setItem('k' + i, 'x'.repeat(100000)); } catch {}
        const db = await new Promise((resolve) => { const open = indexedDB.open('hoard', 1);
          open.onupgradeneeded = () => open.result.createObjectStore('s'); open.onsuccess = () => resolve(open.result); });
        for (let i = 0; i < 50; i++) await new Promise((resolve) => { const t = db.transaction('s', 'readwrite');
          t.objectStore('s').put(new Uint8Array(1e6).fill(i), i); t.oncomplete = resolve; t.onerror = resolve; });
        const cache = await caches.open('hoard');
        for (let i = 0; i < 50; i++) await cache.put('/cached-' + i, new Response(new Uint8Array(1e6)));`),
    runsMs: 5000,
  },
  {
    name: 'workers',
    does: '20 workers in a busy loop, and 1,000 timers at 1 ms',
    body: () =>
      onLoad(`const source = URL.createObjectURL(new Blob(['for (;;) {}'], { type: 'text/javascript' }));
        ${loop(20, 'new Worker(source);')}
        ${loop(1000, 'setInterval(() => {}, 1);')}`),
    runsMs: 3000,
  },
  {
    name: 'title-and-focus',
    does: 'document.title 100,000 times, focus and blur, scrolling the page 10,000 times',
    body: () =>
      `<body style="height: 50000px">${onLoad(
        loop(100_000, `document.title = 't' + i; if (i % 10 === 0) { window.focus(); window.blur(); scrollTo(0, i); }`),
      )}</body>`,
    runsMs: 3000,
  },
];
