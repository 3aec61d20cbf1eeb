import { describe, expect, test } from 'vitest';
import type { LoadPhase } from '../../../../src/platforms/desktop/site/page-event-tracker';
import { PageEventTracker } from '../../../../src/platforms/desktop/site/page-event-tracker';
import { ScriptedSite } from '../../../fixtures/scripted-devtools';
import type { ScriptedSession } from '../../../fixtures/scripted-devtools';

const main = 'main-frame';
const origin = 'https://site.test';

/** One DevTools event of the main frame's load, in the few words a race order is written in. */
type Step =
  | ['started' | 'stopped', frameId?: string]
  | [
      'request',
      path: string,
      options?: { id?: string; redirect?: boolean; frameId?: string; type?: 'Document' | 'Image' },
    ]
  | ['navigated' | 'same document', path: string]
  | ['finished request', id: string]
  | ['failed request', id: string, error: string, canceled?: boolean];

function deliver(session: ScriptedSession, step: Step): void {
  switch (step[0]) {
    case 'started':
      return session.emit('Page.frameStartedLoading', { frameId: step[1] ?? main });
    case 'stopped':
      return session.emit('Page.frameStoppedLoading', { frameId: step[1] ?? main });
    case 'request': {
      const [, path, options = {}] = step;
      return session.emit('Network.requestWillBeSent', {
        requestId: options.id ?? path,
        frameId: options.frameId ?? main,
        type: options.type ?? 'Document',
        request: { url: origin + path },
        ...(options.redirect === true ? { redirectResponse: {} } : {}),
      } as never);
    }
    case 'navigated':
      return session.emit('Page.frameNavigated', {
        frame: { id: main, url: origin + step[1] },
        type: 'Navigation',
      } as never);
    case 'same document':
      return session.emit('Page.navigatedWithinDocument', {
        frameId: main,
        url: origin + step[1],
        navigationType: 'historyApi',
      });
    case 'finished request':
      return session.emit('Network.loadingFinished', { requestId: step[1] } as never);
    case 'failed request':
      return session.emit('Network.loadingFailed', {
        requestId: step[1],
        errorText: step[2],
        ...(step[3] === true ? { canceled: true } : {}),
      } as never);
  }
}

/** The page events a race order gives, addresses without the origin, and the phase after each step. */
function play(steps: readonly Step[]): { events: string[]; phases: LoadPhase[]; progress: number[] } {
  const site = new ScriptedSite();
  const tracker = new PageEventTracker(site.pageSession, main, 'about:blank');
  const events: string[] = [];
  const progress: number[] = [];
  const local = (url: string): string => url.replace(origin, '');
  tracker.attach({
    onPageStarted: (url) => events.push(`started ${local(url)}`),
    onPageFinished: (url) => events.push(`finished ${local(url)}`),
    onResourceError: (error) => events.push(`error ${error.errorCode} ${local(error.url ?? '')}`),
  });
  tracker.attachProgress((percent) => progress.push(percent));
  const phases: LoadPhase[] = [];
  for (const step of steps) {
    deliver(site.pageSession, step);
    phases.push(tracker.phase);
  }
  return { events, phases, progress };
}

describe('page events from the main frame’s DevTools events, in the orders Chromium sends them', () => {
  test.each<[string, Step[], string[], LoadPhase[]]>([
    [
      'the document request before the load starts',
      [['request', '/a'], ['started'], ['navigated', '/a'], ['stopped']],
      ['started /a', 'finished /a'],
      ['idle', 'started', 'started', 'idle'],
    ],
    [
      'the load started before its document request',
      [['started'], ['request', '/a'], ['navigated', '/a'], ['stopped']],
      ['started /a', 'finished /a'],
      ['awaiting-request', 'started', 'started', 'idle'],
    ],
    [
      'a redirect: started at the address asked for, finished at the one shown',
      [
        ['started'],
        ['request', '/r', { id: '1' }],
        ['request', '/a', { id: '1', redirect: true }],
        ['navigated', '/a'],
        ['stopped'],
      ],
      ['started /r', 'finished /a'],
      ['awaiting-request', 'started', 'started', 'started', 'idle'],
    ],
    [
      'a redirect answered before the load starts: still the address asked for',
      [
        ['request', '/r', { id: '1' }],
        ['request', '/a', { id: '1', redirect: true }],
        ['started'],
        ['navigated', '/a'],
        ['stopped'],
      ],
      ['started /r', 'finished /a'],
      ['idle', 'idle', 'started', 'started', 'idle'],
    ],
    [
      'a page restored without a request: started as it stops',
      [['started'], ['navigated', '/cached'], ['stopped']],
      ['started /cached', 'finished /cached'],
      ['awaiting-request', 'awaiting-request', 'idle'],
    ],
    [
      'a same-document change: finished only',
      [['started'], ['same document', '/pushed'], ['stopped']],
      ['finished /pushed'],
      ['awaiting-request', 'same-document', 'idle'],
    ],
    [
      'a request during a same-document change starts nothing',
      [['started'], ['same document', '/#end'], ['request', '/other'], ['stopped']],
      ['finished /#end'],
      ['awaiting-request', 'same-document', 'same-document', 'idle'],
    ],
    [
      'a failed load: its error, then the error page’s finish',
      [
        ['started'],
        ['request', '/down'],
        ['failed request', '/down', 'net::ERR_CONNECTION_REFUSED'],
        ['navigated', '/down'],
        ['stopped'],
      ],
      ['started /down', 'error -102 /down', 'finished /down'],
      ['awaiting-request', 'started', 'started', 'started', 'idle'],
    ],
    [
      'a load cancelled on purpose reports no error',
      [
        ['started'],
        ['request', '/gone'],
        ['failed request', '/gone', 'net::ERR_ABORTED', true],
        ['navigated', '/gone'],
        ['stopped'],
      ],
      ['started /gone', 'finished /gone'],
      ['awaiting-request', 'started', 'started', 'started', 'idle'],
    ],
    [
      'a frame’s own loads and requests report nothing',
      [['started', 'frame'], ['request', '/inner', { frameId: 'frame' }], ['stopped', 'frame'], ['stopped']],
      [],
      ['idle', 'idle', 'idle', 'idle'],
    ],
    [
      'the next load’s request does not carry the last one’s address',
      [['request', '/a'], ['started'], ['stopped'], ['started'], ['request', '/b'], ['stopped']],
      ['started /a', 'finished about:blank', 'started /b', 'finished about:blank'],
      ['idle', 'started', 'idle', 'awaiting-request', 'started', 'idle'],
    ],
  ])('%s', (_case, steps, events, phases) => {
    const played = play(steps);
    expect(played.events).toEqual(events);
    expect(played.phases).toEqual(phases);
  });

  test('progress: 10 at the start, the share of the load’s requests done, 100 at the finish, never back', () => {
    const { progress } = play([
      ['started'],
      ['request', '/a'],
      ['request', '/a.png', { type: 'Image' }],
      ['finished request', '/a'],
      ['navigated', '/a'],
      ['finished request', '/a.png'],
      ['stopped'],
    ]);
    expect(progress).toEqual([10, 52, 95, 100]);
  });

  test('no progress between loads: a request after the finish moves nothing', () => {
    const { progress } = play([
      ['started'],
      ['request', '/a'],
      ['stopped'],
      ['request', '/late.js', { type: 'Image' }],
      ['finished request', '/late.js'],
    ]);
    expect(progress).toEqual([10, 100]);
  });
});
