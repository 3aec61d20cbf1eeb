import type { IncomingMessage, ServerResponse } from 'node:http';
import { policyRoutes } from './policy-routes';

/**
 * The demo site's pages that do more than show a file of `pages/`: each is a
 * path and what answering it does. A plain page needs no route: `pages/x.html`
 * is served at `/x`, and `pages/index.html` at `/`.
 */
export interface Route {
  readonly path: string;
  readonly handle: (request: IncomingMessage, response: ServerResponse, page: PageSender) => void;
}

/** Sends the file `pages/<name>` with status 200. */
export type PageSender = (name: string) => void;

export const routes: readonly Route[] = [
  {
    // Answers after a delay: `?ms=` milliseconds, 3 s by default.
    path: '/slow',
    handle: (request, _response, page) => {
      const ms = Number(new URL(request.url ?? '/', 'https://demo.invalid').searchParams.get('ms') ?? 3000);
      setTimeout(() => page('slow.html'), Math.min(Math.max(ms, 0), 60_000));
    },
  },
  {
    path: '/redirect',
    handle: (_request, response) => {
      response.writeHead(302, { Location: '/about' }).end();
    },
  },
  {
    // The form's target: shows what was sent.
    path: '/form/sent',
    handle: (request, response) => {
      let body = '';
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (body = (body + chunk).slice(0, 10_000)));
      request.on('end', () => {
        const name = new URLSearchParams(request.method === 'POST' ? body : '').get('name') ?? '';
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        response.end(
          page(
            'Form sent',
            `<h1>Form sent</h1><p>Hello, <output>${escapeHtml(name)}</output>.</p><p><a href="/">Home</a></p>`,
          ),
        );
      });
    },
  },
  // What a page may ask of the app: one page per request the app answers.
  ...policyRoutes,
];

/** A whole page around `body`, in the demo site's style. */
export function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><link rel="stylesheet" href="/site.css"></head><body>${body}</body></html>`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
