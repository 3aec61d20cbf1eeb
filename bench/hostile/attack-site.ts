import type { FixtureServer, Route } from '../../fixtures/servers';
import { page, startFixtureServer } from '../../fixtures/servers';
import { testSiteCertificate } from '../../fixtures/tls-servers';
import type { Attack } from './attacks';
import { attacks } from './attacks';

/**
 * The local HTTPS site the attacks are served from: a calm page, what the
 * attacks load (frames, downloads, a sign-in challenge, heavy answers), and
 * each attack at `/attack/<name>`, served while it is armed and the calm
 * page after, so that Reload brings the calm page back.
 */
export interface AttackSite {
  readonly server: FixtureServer;
  readonly certificate: ReturnType<typeof testSiteCertificate>;
  /** Serves `attack` at its address `times` more times (for ever when absent). */
  arm(attack: Attack): void;
  disarm(attack: Attack): void;
  /** The port of the display of the host under attack, which a probe of local ports aims at. */
  setDisplayPort(port: number): void;
  /** Requests for a document so far: a page or a frame loaded, as a reload's is. */
  documentRequests(): number;
  close(): Promise<void>;
}

export async function startAttackSite(): Promise<AttackSite> {
  const certificate = testSiteCertificate();
  const armed = new Map<string, number>();
  const calm = page('calm', '<p>A calm page.</p>');
  let displayPort = 0;
  const attackRoute =
    (attack: Attack): Route =>
    () => {
      const left = armed.get(attack.name);
      if (left === undefined || left <= 0) return calm;
      armed.set(attack.name, left - 1);
      return page(attack.name, attack.body({ origin: server.origin, displayPort }));
    };
  const server: FixtureServer = await startFixtureServer({
    tls: certificate,
    routes: {
      '/calm': calm,
      '/frame': page('frame', '<p>frame</p>'),
      '/download.zip': { body: 'PK', headers: { 'content-type': 'application/zip' } },
      '/attachment': { body: 'data', headers: { 'content-disposition': 'attachment; filename="attachment.bin"' } },
      '/basic': { status: 401, headers: { 'www-authenticate': 'Basic realm="site"' }, body: 'not signed in' },
      '/answer': { body: 'x'.repeat(100_000), headers: { 'content-type': 'text/plain' } },
      '/probe-result': { body: 'ok' },
      ...Object.fromEntries(attacks.map((attack) => [`/attack/${attack.name}`, attackRoute(attack)])),
    },
  });
  return {
    server,
    certificate,
    arm: (attack) => armed.set(attack.name, attack.servedTimes ?? Number.POSITIVE_INFINITY),
    disarm: (attack) => armed.delete(attack.name),
    setDisplayPort: (port) => (displayPort = port),
    documentRequests: () =>
      server.requests.filter((request) => request.headers['sec-fetch-dest'] === 'document').length,
    close: () => server.close(),
  };
}
