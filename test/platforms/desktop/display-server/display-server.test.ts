import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DisplayServer, displayLimits } from '../../../../src/platforms/desktop/display-server/display-server';
import type { DisplayMessage } from '../../../../src/platforms/desktop/display-protocol/protocol';

// The display server once died of `GET /TOKEN/%E0%A4%A`: decodeURIComponent
// threw out of the request handler and took the host with it.

let assets: string;
let server: DisplayServer;
let url: URL;
let token: string;
const messages: DisplayMessage[] = [];

beforeAll(async () => {
  assets = mkdtempSync(join(tmpdir(), 'quistel-display-assets-'));
  writeFileSync(join(assets, 'index.html'), '<!doctype html><title>Quistel</title>');
  mkdirSync(join(assets, 'fonts'));
  writeFileSync(join(assets, 'fonts', 'a.woff2'), 'font');
  server = new DisplayServer(assets, { onConnect: () => {}, onMessage: (message) => messages.push(message) });
  await server.listen();
  // The files are read at start: the build folder may go while the host runs.
  rmSync(assets, { recursive: true, force: true });
  url = new URL(server.url);
  token = url.pathname.slice(1, -1);
});

afterAll(async () => {
  await server.close();
});

/** Sends `request` as it stands and gives the status of the answer, or 'closed' if none came. */
function rawStatus(request: string | Buffer): Promise<number | 'closed'> {
  return new Promise((resolve) => {
    const socket = connect(Number(url.port), '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString('latin1');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(received)?.[1];
      if (status !== undefined) {
        socket.destroy();
        resolve(Number(status));
      }
    });
    socket.on('error', () => {});
    socket.on('close', () => resolve('closed'));
    socket.write(request);
  });
}

function get(path: string, headers: Record<string, string> = {}): string {
  const lines = Object.entries({ Host: url.host, ...headers }).map(([name, value]) => `${name}: ${value}`);
  return `GET ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\nConnection: close\r\n\r\n`;
}

function upgrade(path: string, headers: Record<string, string> = {}): string {
  return get(path, { Upgrade: 'websocket', Connection: 'Upgrade', Origin: url.origin, ...headers }).replace(
    'Connection: close\r\n',
    '',
  );
}

const page = () => `/${token}/`;

describe('the display server’s bare address', () => {
  it('is refused with a blank page in the display’s surface colour, where the window opens before it has the token', async () => {
    const css = readFileSync(new URL('../../../../src/platforms/desktop/display/display.css', import.meta.url), 'utf8');
    const surface = /--md-sys-color-surface:\s*(#[0-9a-f]{6});/.exec(css)?.[1];
    const response = await fetch(`${url.origin}/`);
    const body = await response.text();
    expect(response.status).toBe(403);
    expect(surface).toBeDefined();
    expect(body).toContain(`html{background:${surface}}`);
    expect(body).not.toContain(token);
  });
});

describe('the display server, given malformed requests', () => {
  it.each<[string, () => string | Buffer, number]>([
    ['a truncated escape', () => get(`${page()}%E0%A4%A`), 400],
    ['a non-hex escape', () => get(`${page()}%ZZ`), 400],
    ['an escape that is not UTF-8', () => get(`${page()}%C3%28`), 400],
    ['a lone percent sign', () => get(`${page()}%`), 400],
    ['an escaped path out of the folder', () => get(`${page()}..%2F..%2Fetc%2Fpasswd`), 404],
    ['a path out of the folder', () => get(`${page()}../../etc/passwd`), 404],
    ['a NUL byte, escaped', () => get(`${page()}index.html%00`), 404],
    ['a path of 20,000 characters', () => get(`${page()}${'a'.repeat(20_000)}`), 431],
    ['a path over the limit but within the header size', () => get(`${page()}${'a'.repeat(2000)}`), 414],
    ['a header of 20 kB', () => get(page(), { 'X-Filler': 'x'.repeat(20_000) }), 431],
    ['no request line', () => '\r\n\r\nGARBAGE\r\n\r\n', 400],
    ['a request line of junk', () => 'HELLO THERE\r\n\r\n', 400],
    ['a binary request', () => Buffer.from([0x16, 0x03, 0x01, 0x00, 0xff, 0x01, 0x00, 0x00]), 400],
    ['an unknown HTTP version', () => `GET ${page()} HTTP/9.9\r\nHost: ${url.host}\r\n\r\n`, 400],
    ['a header line without a colon', () => `GET ${page()} HTTP/1.1\r\nHost: ${url.host}\r\nNoColon\r\n\r\n`, 400],
    [
      'a control character in a header',
      () => `GET ${page()} HTTP/1.1\r\nHost: ${url.host}\r\nX-A: a\u0001b\r\n\r\n`,
      400,
    ],
    [
      'two Content-Length headers',
      () => `GET ${page()} HTTP/1.1\r\nHost: ${url.host}\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab`,
      400,
    ],
    [
      'a length and a chunked body at once',
      () =>
        `GET ${page()} HTTP/1.1\r\nHost: ${url.host}\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\nZZ\r\n`,
      400,
    ],
    ['no Host header', () => `GET ${page()} HTTP/1.1\r\n\r\n`, 400],
    ['a foreign Host header', () => get(page(), { Host: `localhost:${url.port}` }), 403],
    ['a POST', () => `POST ${page()} HTTP/1.1\r\nHost: ${url.host}\r\nContent-Length: 0\r\n\r\n`, 403],
    ['an absolute-form target', () => get(`http://${url.host}${page()}`), 403],
    ['an asterisk target', () => `OPTIONS * HTTP/1.1\r\nHost: ${url.host}\r\n\r\n`, 403],
    ['a socket handshake without a key', () => upgrade(`${page()}socket`, { 'Sec-WebSocket-Version': '13' }), 400],
    [
      'a socket handshake of an unknown version',
      () =>
        upgrade(`${page()}socket`, { 'Sec-WebSocket-Version': '99', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==' }),
      400,
    ],
    [
      'a socket handshake elsewhere',
      () => upgrade('/socket', { 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==' }),
      403,
    ],
    [
      'a socket handshake with a bad escape',
      () =>
        upgrade(`${page()}%E0%A4%A`, {
          'Sec-WebSocket-Version': '13',
          'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
        }),
      403,
    ],
  ])('answers %s with an error status and serves on', async (_case, request, status) => {
    expect(await rawStatus(request())).toBe(status);
    expect(await rawStatus(get(page()))).toBe(200);
    expect(await rawStatus(get(`${page()}fonts/a.woff2`))).toBe(200);
  });

  it('answers a flood of connections past its limit with 503, and serves again once they go', async () => {
    const flood: Socket[] = [];
    await Promise.all(
      Array.from(
        { length: displayLimits.connections + 50 },
        () =>
          new Promise<void>((resolve) => {
            const socket = connect(Number(url.port), '127.0.0.1', () => resolve());
            socket.on('error', () => resolve());
            flood.push(socket);
          }),
      ),
    );
    expect(await rawStatus(get(page()))).toBe(503);
    for (const socket of flood) socket.destroy();
    await expect.poll(() => rawStatus(get(page())), { timeout: 5000 }).toBe(200);
  });

  it('answers a request whose headers never end with 408', { timeout: 15_000 }, async () => {
    expect(await rawStatus(`GET ${page()} HTTP/1.1\r\nHost: ${url.host}\r\n`)).toBe(408);
    expect(await rawStatus(get(page()))).toBe(200);
  });
});

describe('the display server, given junk on its socket', () => {
  async function openSocket(): Promise<{ ws: WebSocket; closed: Promise<number> }> {
    const ws = new WebSocket(`ws://${url.host}${page()}socket`, { origin: url.origin });
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    ws.on('error', () => {});
    await new Promise((resolve) => ws.once('open', resolve));
    return { ws, closed };
  }

  function rawSocket(ws: WebSocket): Socket {
    return (ws as unknown as { _socket: Socket })._socket;
  }

  it.each<[string, Buffer, number]>([
    ['an unmasked frame', Buffer.from([0x81, 0x02, 0x7b, 0x7d]), 1002],
    ['a frame with a reserved opcode', Buffer.from([0x83, 0x80, 0, 0, 0, 0]), 1002],
    ['a frame with reserved bits set', Buffer.from([0xf1, 0x80, 0, 0, 0, 0]), 1002],
    ['a frame claiming a terabyte', Buffer.from([0x81, 0xff, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0]), 1009],
    ['text that is not UTF-8', Buffer.from([0x81, 0x82, 0, 0, 0, 0, 0xc3, 0x28]), 1007],
    ['a control frame in pieces', Buffer.from([0x09, 0x80, 0, 0, 0, 0]), 1002],
  ])('closes a display’s socket that sends %s, and serves on', async (_case, frame, code) => {
    const { ws, closed } = await openSocket();
    rawSocket(ws).write(frame);
    expect(await closed).toBe(code);
    expect(await rawStatus(get(page()))).toBe(200);
    const next = await openSocket();
    next.ws.send(JSON.stringify({ type: 'back' }));
    await expect.poll(() => messages.at(-1)).toEqual({ type: 'back' });
    next.ws.close();
  });

  it('drops messages that are not the display’s, keeping the socket', async () => {
    const { ws } = await openSocket();
    messages.length = 0;
    for (const junk of [
      '',
      'null',
      '[]',
      '"back"',
      '{"type":"shutdown"}',
      '{"type":7}',
      '{',
      '\u0000',
      '['.repeat(100_000),
    ]) {
      ws.send(junk);
    }
    ws.send(Buffer.from([1, 2, 3]));
    ws.send(JSON.stringify({ type: 'press', action: 1 }));
    await expect.poll(() => messages).toEqual([{ type: 'press', action: 1 }]);
    ws.close();
  });
});

describe('the display server’s site frames', () => {
  it('gives a display that fell behind the latest frame of each view once it catches up', async () => {
    const ws = new WebSocket(`ws://${url.host}${page()}socket`, { origin: url.origin });
    ws.on('error', () => {});
    await new Promise((resolve) => ws.once('open', resolve));
    // A display too busy to read: frames pile up on its socket until the server drops some.
    const socket = (ws as unknown as { _socket: Socket })._socket;
    socket.pause();
    const frame = (fill: number) => ({ id: fill, image: Buffer.alloc(512 * 1024, fill) });
    for (let n = 0; n < 40; n++) server.broadcastViewFrame(1, frame(n));
    server.broadcastViewFrame(2, frame(200));
    // The page stops here, as a static page does: these are the last frames it sends.
    server.broadcastViewFrame(1, frame(99));
    const last = new Map<number, number>();
    // Each message: the view, the frame's number, then its picture.
    ws.on('message', (data: Buffer) => {
      if (data[8] === data.readUInt32BE(4)) last.set(data.readUInt32BE(0), data[8]);
    });
    socket.resume();
    await expect.poll(() => [last.get(1), last.get(2)], { timeout: 10_000 }).toEqual([99, 200]);
    ws.close();
  });
});
