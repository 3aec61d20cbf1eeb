import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { attachContentRequestAnswers } from '../../../src/platforms/desktop/content-requests';
import { chromiumWithSwitches } from '../../fixtures/chromium-wrapper';
import type { FixtureServer } from '../../../fixtures/servers';
import { page, startFixtureServer } from '../../../fixtures/servers';
import type { SiteFixture } from '../../fixtures/site-fixture';
import { launchSiteFixture } from '../../fixtures/site-fixture';

let site: SiteFixture;
let server: FixtureServer;
let chromium: ReturnType<typeof chromiumWithSwitches> | undefined;

beforeAll(async () => {
  server = await startFixtureServer({
    routes: {
      // 127.0.0.1 is a secure context, so every powerful feature is available to the page.
      '/': page(
        'Requests',
        `<input type="file" id="file"><button id="marker" onclick="fileEvents.push('marker')">marker</button>
        <script>
          window.fileEvents = [];
          for (const type of ['input', 'change', 'cancel']) {
            document.getElementById('file').addEventListener(type, () => fileEvents.push(type));
          }
        </script>`,
      ),
    },
  });
  // A camera and a microphone to ask for; what the page is answered stays the app's.
  chromium = chromiumWithSwitches(['--use-fake-device-for-media-stream']);
  site = await launchSiteFixture({ chromium: chromium.path });
  await attachContentRequestAnswers(site);
  await site.page.goto(server.origin + '/');
});

afterAll(async () => {
  await site?.close();
  await server?.close();
  chromium?.remove();
});

/** Runs `expression` in the page as if the user had just tapped, so nothing is refused for want of a gesture. */
async function inPage(expression: string): Promise<unknown> {
  const { result, exceptionDetails } = await site.pageSession.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
    userGesture: true,
  });
  if (exceptionDetails !== undefined) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value;
}

describe('permissions are denied at once, and again on every later request', () => {
  const failure = `(e) => e.name + ': ' + e.message`;
  test.each([
    {
      label: 'camera',
      permission: `{ name: 'camera' }`,
      request: `navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'granted', ${failure})`,
      refused: 'NotAllowedError: Permission denied',
    },
    {
      label: 'microphone',
      permission: `{ name: 'microphone' }`,
      request: `navigator.mediaDevices.getUserMedia({ audio: true }).then(() => 'granted', ${failure})`,
      refused: 'NotAllowedError: Permission denied',
    },
    {
      label: 'notifications',
      permission: `{ name: 'notifications' }`,
      request: `Notification.requestPermission()`,
      refused: 'denied',
    },
    {
      label: 'clipboard reading',
      permission: `{ name: 'clipboard-read' }`,
      request: `navigator.clipboard.readText().then(() => 'granted', (e) => e.name)`,
      refused: 'NotAllowedError',
    },
    {
      label: 'MIDI',
      permission: `{ name: 'midi' }`,
      request: `navigator.requestMIDIAccess().then(() => 'granted', (e) => e.name)`,
      refused: 'NotAllowedError',
    },
    {
      label: 'MIDI with system-exclusive messages',
      permission: `{ name: 'midi', sysex: true }`,
      request: `navigator.requestMIDIAccess({ sysex: true }).then(() => 'granted', (e) => e.name)`,
      refused: 'NotAllowedError',
    },
  ])('$label', async ({ permission, request, refused }) => {
    // "denied" rather than "prompt": the refusal is the browser's standing answer, not a dismissed prompt.
    expect(await inPage(`navigator.permissions.query(${permission}).then((s) => s.state)`)).toBe('denied');
    expect(await inPage(request)).toBe(refused);
    expect(await inPage(request)).toBe(refused);
  });

  test('geolocation is refused with PERMISSION_DENIED, twice', async () => {
    const position = `new Promise((resolve) => navigator.geolocation.getCurrentPosition(
      () => resolve('position'), (e) => resolve(e.code), { timeout: 5000 }))`;
    expect(await inPage(`navigator.permissions.query({ name: 'geolocation' }).then((s) => s.state)`)).toBe('denied');
    expect(
      await inPage(`Promise.all([${position}, ${position}]).then(async (codes) => [...codes, await ${position}])`),
    ).toEqual([1, 1, 1]);
  });
});

test('a file input yields an empty selection, without the browser opening its own chooser', async () => {
  // Headless Chromium's own chooser reports itself to the page by cancelling; an intercepted one never runs.
  const opened: unknown[] = [];
  site.pageSession.on('Page.fileChooserOpened', (event) => opened.push(event));
  await site.page.click('#file');
  await site.page.click('#file');
  // Each click is a chooser Chromium hands over; the marker's click comes after any answer to them.
  await vi.waitFor(() => expect(opened).toHaveLength(2));
  await site.page.click('#marker');
  await vi.waitFor(async () => expect(await inPage('fileEvents')).toContain('marker'));
  expect(await inPage(`[document.getElementById('file').files.length, fileEvents]`)).toEqual([0, ['marker']]);
});

test('alert is acknowledged, confirm declined and prompt answered with an empty text, at once', async () => {
  // An unanswered dialog would keep the page's script waiting and this evaluation with it.
  expect(await inPage(`[alert('hello'), confirm('sure?'), prompt('name?', 'default')]`)).toEqual([null, false, '']);
});
