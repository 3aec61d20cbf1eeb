import { readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { useSiteCertificate } from './other-sites';
import { routes } from './routes';

const pagesDir = fileURLToPath(new URL('./pages/', import.meta.url));

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

export interface DemoServer {
  /** The site's root, such as https://127.0.0.1:4431/ */
  readonly url: string;
  /** Every request so far, as "METHOD /path?query", in order of arrival. */
  readonly requests: readonly string[];
  close(): Promise<void>;
}

/** Serves the demo site over HTTPS on 127.0.0.1, at a random port unless given one. */
export async function startDemoServer(tls: { key: string; cert: string }, port = 0): Promise<DemoServer> {
  const requests: string[] = [];
  useSiteCertificate(tls);
  const server = createServer(tls, (request, response) => {
    requests.push(`${request.method} ${request.url}`);
    answer(request, response);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const { port: actualPort } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${actualPort}/`,
    requests,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function answer(request: IncomingMessage, response: ServerResponse): void {
  const path = new URL(request.url ?? '/', 'https://demo.invalid').pathname;
  const send = (name: string): void => sendFile(response, join(pagesDir, name));
  const route = routes.find((candidate) => candidate.path === path);
  if (route !== undefined) {
    route.handle(request, response, send);
    return;
  }
  const name = path === '/' ? 'index.html' : extname(path) === '' ? `${path.slice(1)}.html` : path.slice(1);
  sendFile(response, join(pagesDir, name));
}

function sendFile(response: ServerResponse, file: string): void {
  const path = normalize(file);
  let found: boolean;
  try {
    found = path.startsWith(pagesDir.endsWith(sep) ? pagesDir : pagesDir + sep) && statSync(path).isFile();
  } catch {
    found = false;
  }
  if (!found) {
    response.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(readFileSync(join(pagesDir, 'not-found.html')));
    return;
  }
  response.writeHead(200, {
    'Content-Type': contentTypes[extname(path)] ?? 'application/octet-stream',
    'Cache-Control': 'no-store',
  });
  response.end(readFileSync(path));
}
