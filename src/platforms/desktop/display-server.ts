import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import type { RawData } from 'ws';
import { WebSocket, WebSocketServer } from 'ws';
import type { DisplayMessage, HostMessage } from './display/protocol';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.map': 'application/json',
};

/** Frames of a site view are dropped, not queued, while a display is this far behind. */
const maxBufferedBytes = 4 * 1024 * 1024;

export interface DisplayConnection {
  send(message: HostMessage): void;
}

export interface DisplayServerEvents {
  /** A display connected; it needs the application and the latest frame. */
  onConnect(connection: DisplayConnection): void;
  onMessage(message: DisplayMessage): void;
}

/**
 * Serves the display page on 127.0.0.1 at a random port, under a path made
 * of an unguessable token: any other request gets 403. The WebSocket that
 * drives the app is accepted only at the token's path, from the display's own
 * origin and host name, so neither another local user nor a web page in some
 * browser can reach the app.
 */
export class DisplayServer {
  readonly #token = randomBytes(24).toString('base64url');
  readonly #assetsDir: string;
  readonly #server = createServer((request, response) => this.#serve(request, response));
  readonly #sockets = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  readonly #events: DisplayServerEvents;
  #port = 0;

  constructor(assetsDir: string, events: DisplayServerEvents) {
    this.#assetsDir = normalize(assetsDir).replace(/\/+$/, '');
    this.#events = events;
    this.#server.on('upgrade', (request, socket, head) => {
      if (!this.#isAllowedSocket(request)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      this.#sockets.handleUpgrade(request, socket, head, (ws) => this.#accept(ws));
    });
  }

  async listen(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.#server.once('error', reject);
      this.#server.listen(0, '127.0.0.1', () => resolve());
    });
    this.#port = (this.#server.address() as AddressInfo).port;
  }

  /** The address to open the display at, token included. */
  get url(): string {
    return `${this.#origin}/${this.#token}/`;
  }

  get #origin(): string {
    return `http://127.0.0.1:${this.#port}`;
  }

  broadcast(message: HostMessage): void {
    const text = JSON.stringify(message);
    for (const ws of this.#sockets.clients) if (ws.readyState === WebSocket.OPEN) ws.send(text);
  }

  /** Sends a site view's frame to every display that is keeping up. */
  broadcastViewFrame(view: number, jpeg: Uint8Array): void {
    const header = Buffer.alloc(4);
    header.writeUInt32BE(view);
    const message = Buffer.concat([header, jpeg]);
    for (const ws of this.#sockets.clients) {
      if (ws.readyState === WebSocket.OPEN && ws.bufferedAmount < maxBufferedBytes) ws.send(message);
    }
  }

  /** Sends a frame to one display, such as one that just connected. */
  sendViewFrame(connection: DisplayConnection, view: number, jpeg: Uint8Array): void {
    if (!(connection instanceof SocketConnection)) return;
    const header = Buffer.alloc(4);
    header.writeUInt32BE(view);
    connection.ws.send(Buffer.concat([header, jpeg]));
  }

  async close(): Promise<void> {
    for (const ws of this.#sockets.clients) ws.terminate();
    this.#sockets.close();
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  #hasToken(path: string): boolean {
    const prefix = `/${this.#token}/`;
    const given = Buffer.from(path.slice(0, prefix.length));
    const expected = Buffer.from(prefix);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  /** Only 127.0.0.1 and the port, by that name: a rebinding name for 127.0.0.1 is refused. */
  #hasOwnHost(request: IncomingMessage): boolean {
    return request.headers.host === `127.0.0.1:${this.#port}`;
  }

  #isAllowedSocket(request: IncomingMessage): boolean {
    const path = request.url ?? '';
    return (
      this.#hasOwnHost(request) &&
      this.#hasToken(path) &&
      path === `/${this.#token}/socket` &&
      request.headers.origin === this.#origin
    );
  }

  #serve(request: IncomingMessage, response: ServerResponse): void {
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    if (
      !this.#hasOwnHost(request) ||
      !this.#hasToken(path) ||
      (request.method !== 'GET' && request.method !== 'HEAD')
    ) {
      response.writeHead(403, { 'Content-Type': 'text/plain' }).end('Forbidden');
      return;
    }
    const relative = decodeURIComponent(path.slice(this.#token.length + 2)) || 'index.html';
    const file = normalize(join(this.#assetsDir, relative));
    if (!file.startsWith(this.#assetsDir + sep)) {
      response.writeHead(403, { 'Content-Type': 'text/plain' }).end('Forbidden');
      return;
    }
    let size: number;
    try {
      const stat = statSync(file);
      if (!stat.isFile()) throw new Error('not a file');
      size = stat.size;
    } catch {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    response.writeHead(200, {
      'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream',
      'Content-Length': size,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      // The display runs only its own script and talks only to its own host.
      'Content-Security-Policy':
        "default-src 'self'; connect-src 'self'; img-src 'self' blob: data:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'",
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    createReadStream(file).pipe(response);
  }

  #accept(ws: WebSocket): void {
    const connection = new SocketConnection(ws);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      const message = parseDisplayMessage(rawToString(data));
      if (message !== undefined) this.#events.onMessage(message);
    });
    this.#events.onConnect(connection);
  }
}

class SocketConnection implements DisplayConnection {
  readonly ws: WebSocket;
  constructor(ws: WebSocket) {
    this.ws = ws;
  }
  send(message: HostMessage): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(message));
  }
}

function rawToString(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data instanceof ArrayBuffer ? new Uint8Array(data) : data).toString('utf8');
}

const messageTypes = new Set<DisplayMessage['type']>(['animation-frame', 'press', 'back', 'place', 'input']);

/** The display is trusted once connected, but a malformed message is still dropped rather than acted on. */
function parseDisplayMessage(text: string): DisplayMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || !('type' in value)) return undefined;
  const type = (value as { type: unknown }).type;
  if (typeof type !== 'string' || !messageTypes.has(type as DisplayMessage['type'])) return undefined;
  return value as DisplayMessage;
}
