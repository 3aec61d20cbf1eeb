import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { createCertificate } from './certificates';

/**
 * Sites of their own for the demo's policy pages: three whose certificates
 * the app does not accept, and one that asks for a client certificate. Each
 * of the first three has its own key, so the demo site's trusted key does
 * not vouch for it.
 * They start when first linked to and never keep the process alive.
 */
export type OtherSiteName = 'self-signed' | 'expired' | 'wrong-host' | 'client-certificate';

export const otherSiteNames: readonly OtherSiteName[] = ['self-signed', 'expired', 'wrong-host', 'client-certificate'];

const day = 24 * 60 * 60 * 1000;
const started = new Map<OtherSiteName, Promise<string>>();
let siteCertificate: { readonly key: string; readonly cert: string } | undefined;

/**
 * The demo site's own certificate, which the app trusts: the site asking for
 * a client certificate uses it, so that it loads and the answer shows.
 */
export function useSiteCertificate(certificate: { readonly key: string; readonly cert: string }): void {
  siteCertificate = certificate;
}

/** The address of the named site, starting it on first use. */
export function otherSiteAddress(name: OtherSiteName): Promise<string> {
  let address = started.get(name);
  if (address === undefined) {
    address = startOtherSite(name);
    started.set(name, address);
  }
  return address;
}

async function startOtherSite(name: OtherSiteName): Promise<string> {
  const now = Date.now();
  const certificate =
    name === 'client-certificate' && siteCertificate !== undefined
      ? siteCertificate
      : createCertificate(
          name === 'expired'
            ? {
                commonName: '127.0.0.1',
                altNames: ['127.0.0.1'],
                notBefore: new Date(now - 60 * day),
                notAfter: new Date(now - 30 * day),
              }
            : name === 'wrong-host'
              ? { commonName: 'wrong-host.invalid', altNames: ['wrong-host.invalid'] }
              : { commonName: '127.0.0.1', altNames: ['127.0.0.1'] },
        );
  const server = createServer(
    { ...certificate, requestCert: name === 'client-certificate', rejectUnauthorized: false },
    (request, response) => answer(name, request, response),
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  server.unref();
  return `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

function answer(name: OtherSiteName, request: IncomingMessage, response: ServerResponse): void {
  const peer = (request.socket as TLSSocket).getPeerCertificate?.();
  const offered = peer !== undefined && peer !== null && Object.keys(peer).length > 0;
  const text =
    name === 'client-certificate'
      ? offered
        ? 'The app offered a client certificate.'
        : 'The app offered no client certificate: this site was asked for one and got none.'
      : 'This page should never show: its certificate is not valid.';
  response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  response.end(
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${name}</title></head>` +
      `<body style="font: 16px/1.5 system-ui, sans-serif; padding: 16px 20px"><h1 style="font-weight: 500">${name}</h1><p id="answer">${text}</p></body></html>`,
  );
}
