import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join } from 'node:path';
import type { Duplex } from 'node:stream';
import type { RawData } from 'ws';
import { WebSocket, WebSocketServer } from 'ws';
import type { DisplayMessage, HostMessage, ViewFrame } from '../display-protocol/protocol';
import { viewFrameHeaderBytes } from '../display-protocol/protocol';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.map': 'application/json',
};

/**
 * Frames of a site view are not queued while a display is this far behind:
 * only the latest of each view is kept for it, and sent once it catches up.
 */
const maxBufferedBytes = 4 * 1024 * 1024;

/**
 * Limits on what a client may send. A display asks for a handful of files
 * and keeps one socket; anything past these is refused with an error status,
 * never left to grow.
 */
export const displayLimits = {
  /** Open connections at once; one more is answered 503 and closed. */
  connections: 64,
  /** The request line and headers together, in bytes (431 past it). */
  headerBytes: 8 * 1024,
  /** The request's path, in characters (414 past it). */
  pathLength: 1024,
  /** One message from a display, in bytes; a larger one closes its socket (1009). */
  messageBytes: 1024 * 1024,
  /** Time to send the headers, and the whole request, in milliseconds (408 past it). */
  headersTimeout: 5000,
  requestTimeout: 10_000,
} as const;

/** A page that says nothing, for the window's first load before it is handed the display's address. */
/**
 * The window's first page, at the bare address, shown for a moment before
 * it is sent to the token's address: blank in the display's surface colour
 * (`--md-sys-color-surface` of display.css), so it is not a white flash.
 */
const blankPage =
  '<!doctype html><meta charset="utf-8"><meta name="color-scheme" content="light"><title>Quistel</title>' +
  '<style>html{background:#fdfcff}</style>';

export interface DisplayConnection {
  send(message: HostMessage): void;
}

export interface DisplayServerEvents {
  /** A display connected; it needs the application and the latest frame. */
  onConnect(connection: DisplayConnection): void;
  onMessage(message: DisplayMessage): void;
}

/** One file of the display, read at start so its build folder may go while the host runs. */
interface Asset {
  readonly body: Buffer;
  readonly type: string;
}

/**
 * Serves the display page on 127.0.0.1 at a random port, under a path made
 * of an unguessable token: any other request gets 403. The WebSocket that
 * drives the app is accepted only at the token's path, from the display's own
 * origin and host name, so neither another local user nor a web page in some
 * browser can reach the app. Every malformed request is answered with an
 * error status and the server carries on.
 */
export class DisplayServer {
  readonly #token = randomBytes(24).toString('base64url');
  readonly #assetsDir: string;
  readonly #assets = new Map<string, Asset>();
  readonly #server = createServer(
    {
      maxHeaderSize: displayLimits.headerBytes,
      headersTimeout: displayLimits.headersTimeout,
      requestTimeout: displayLimits.requestTimeout,
      // How often the two timeouts above are checked; Node's default is 30 s.
      connectionsCheckingInterval: 1000,
    },
    (request, response) => this.#serve(request, response),
  );
  readonly #sockets = new WebSocketServer({ noServer: true, maxPayload: displayLimits.messageBytes });
  readonly #connections = new Set<Socket>();
  readonly #events: DisplayServerEvents;
  #port = 0;
  /** The display that drives the app: the last one to connect. */
  #driving: WebSocket | undefined;

  constructor(assetsDir: string, events: DisplayServerEvents) {
    this.#assetsDir = assetsDir;
    this.#events = events;
    this.#server.on('connection', (socket) => this.#admit(socket));
    this.#server.on('clientError', (error: NodeJS.ErrnoException, socket) => refuseMalformed(error, socket));
    this.#server.on('upgrade', (request, socket, head) => this.#upgrade(request, socket, head));
  }

  /** Reads the display's files and starts listening. */
  async listen(): Promise<void> {
    await this.#loadAssets('');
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

  /**
   * The server's bare address, without the token: a window is started at
   * it, so the token is on no command line, and is then sent to `url`.
   */
  get origin(): string {
    return this.#origin;
  }

  get #origin(): string {
    return `http://127.0.0.1:${this.#port}`;
  }

  broadcast(message: HostMessage): void {
    const text = JSON.stringify(message);
    for (const ws of this.#sockets.clients) {
      if (ws.readyState === WebSocket.OPEN) ws.send(text, () => this.#sendOwedFrames(ws));
    }
  }

  /**
   * Sends a site view's frame to every display; one that is behind gets it
   * once it has caught up, unless a newer frame of the view comes first. A
   * page that has stopped changing sends no frame after its last, so the
   * last must not be lost.
   */
  broadcastViewFrame(view: number, frame: ViewFrame): void {
    const message = viewFrameMessage(view, frame);
    for (const ws of this.#sockets.clients) {
      if (ws.readyState !== WebSocket.OPEN) continue;
      const owed = this.#owedFrames.get(ws) ?? new Map<number, Buffer>();
      this.#owedFrames.set(ws, owed);
      owed.set(view, message);
      this.#sendOwedFrames(ws);
    }
  }

  /** The latest frame of each view that a display which fell behind has still to get. */
  readonly #owedFrames = new WeakMap<WebSocket, Map<number, Buffer>>();

  #sendOwedFrames(ws: WebSocket): void {
    const owed = this.#owedFrames.get(ws);
    if (owed === undefined || ws.readyState !== WebSocket.OPEN || ws.bufferedAmount >= maxBufferedBytes) return;
    for (const [view, message] of owed) {
      owed.delete(view);
      // Called once the frame has gone to the socket: the display may have caught up by then.
      ws.send(message, () => this.#sendOwedFrames(ws));
    }
  }

  /** Sends a frame to one display, such as one that just connected. */
  sendViewFrame(connection: DisplayConnection, view: number, frame: ViewFrame): void {
    if (!(connection instanceof SocketConnection)) return;
    const { ws } = connection;
    ws.send(viewFrameMessage(view, frame), () => this.#sendOwedFrames(ws));
  }

  async close(): Promise<void> {
    for (const ws of this.#sockets.clients) ws.terminate();
    this.#sockets.close();
    this.#server.closeAllConnections();
    for (const socket of this.#connections) socket.destroy();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  async #loadAssets(folder: string): Promise<void> {
    const entries = await readdir(join(this.#assetsDir, folder), { withFileTypes: true });
    await Promise.all(
      entries.map(async (entry) => {
        const name = folder === '' ? entry.name : `${folder}/${entry.name}`;
        if (entry.isDirectory()) return this.#loadAssets(name);
        if (!entry.isFile()) return;
        const body = await readFile(join(this.#assetsDir, name));
        this.#assets.set(name, { body, type: contentTypes[extname(name)] ?? 'application/octet-stream' });
      }),
    );
  }

  /** A flood of connections is answered, past the limit, with 503 rather than left to pile up. */
  #admit(socket: Socket): void {
    // A client that resets its connection must not end the host.
    socket.on('error', () => socket.destroy());
    if (this.#connections.size >= displayLimits.connections) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.#connections.add(socket);
    socket.once('close', () => this.#connections.delete(socket));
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

  #upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    if (!this.#isAllowedSocket(request)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // ws answers a handshake it cannot complete (no key, wrong version) with 400 itself.
    this.#sockets.handleUpgrade(request, socket, head, (ws) => this.#accept(ws));
  }

  #serve(request: IncomingMessage, response: ServerResponse): void {
    const target = request.url ?? '/';
    if (target.length > displayLimits.pathLength) {
      answer(response, 414, 'URI Too Long');
      return;
    }
    const path = target.split('?')[0] ?? '/';
    if (!this.#hasOwnHost(request) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      answer(response, 403, 'Forbidden');
      return;
    }
    if (!this.#hasToken(path)) {
      if (path === '/') {
        // The window's first page: blank, titled, and still refused: it holds nothing of the display's.
        response
          .writeHead(403, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
          .end(blankPage);
        return;
      }
      answer(response, 403, 'Forbidden');
      return;
    }
    let name: string;
    try {
      name = decodeURIComponent(path.slice(this.#token.length + 2)) || 'index.html';
    } catch {
      answer(response, 400, 'Bad Request');
      return;
    }
    // Only the files read at start are served, by their exact name: no path reaches the file system.
    const asset = this.#assets.get(name);
    if (asset === undefined) {
      answer(response, 404, 'Not found');
      return;
    }
    response.writeHead(200, {
      'Content-Type': asset.type,
      'Content-Length': asset.body.length,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      // The display runs only its own script and talks only to its own host.
      'Content-Security-Policy':
        "default-src 'self'; connect-src 'self'; img-src 'self' blob: data:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'",
    });
    response.end(request.method === 'HEAD' ? undefined : asset.body);
  }

  /**
   * One display drives the app at a time, so the page has one size: the
   * display that comes last takes over, and each earlier one is told so and
   * let go.
   */
  #accept(ws: WebSocket): void {
    for (const earlier of this.#sockets.clients) {
      if (earlier === ws || earlier.readyState !== WebSocket.OPEN) continue;
      earlier.send(JSON.stringify({ type: 'taken-over' } satisfies HostMessage));
      earlier.close(1000, 'taken over');
    }
    this.#driving = ws;
    const connection = new SocketConnection(ws);
    // ws closes a socket that sends a malformed frame (1002, 1007, 1009) and reports it here.
    ws.on('error', () => ws.terminate());
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary || ws !== this.#driving) return;
      const message = parseDisplayMessage(rawToString(data));
      if (message === undefined) return;
      try {
        this.#events.onMessage(message);
      } catch (error) {
        console.error(`The display's ${message.type} message could not be handled: ${String(error)}`);
      }
    });
    this.#events.onConnect(connection);
  }
}

function viewFrameMessage(view: number, frame: ViewFrame): Buffer {
  const header = Buffer.alloc(viewFrameHeaderBytes);
  header.writeUInt32BE(view, 0);
  header.writeUInt32BE(frame.id, 4);
  return Buffer.concat([header, frame.image]);
}

function answer(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }).end(text);
}

/** Node found the request unreadable; the client is told why and the connection closed. */
function refuseMalformed(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? '431 Request Header Fields Too Large'
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? '408 Request Timeout'
        : '400 Bad Request';
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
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

const messageTypes = new Set<DisplayMessage['type']>([
  'animation-frame',
  'press',
  'back',
  'foreground',
  'place',
  'input',
]);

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
