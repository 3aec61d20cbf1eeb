import type { DisplayMessage, HostMessage } from '../display-protocol/protocol';

/** How often a display whose app has ended looks for it again. */
const reconnectInterval = 1000;

/** What the display does with what comes over its socket, and with the socket's state. */
export interface HostConnectionEvents {
  /** A host answers: it sends the application and its latest frame next. */
  onOpen(): void;
  /** The host's connection is gone; unless `onClose` returns false it is looked for again every second. */
  onClose(): boolean;
  onMessage(message: HostMessage): void;
  /** A site view's frame: an image, sent as binary. */
  onFrame(frame: ArrayBuffer): void;
}

/**
 * The display's WebSocket to the host, at `socket` beside the page's own
 * address (its token included), connected again while the app is away.
 */
export class HostConnection {
  readonly #url: URL;
  readonly #events: HostConnectionEvents;
  #socket: WebSocket;

  constructor(events: HostConnectionEvents) {
    this.#url = new URL('socket', location.href);
    this.#url.protocol = location.protocol === 'https:' ? 'wss:' : 'ws:';
    this.#events = events;
    this.#socket = this.#connect();
  }

  /** Sends `message` to the host; dropped while there is no host to hear it. */
  send(message: DisplayMessage): void {
    if (this.#socket.readyState === WebSocket.OPEN) this.#socket.send(JSON.stringify(message));
  }

  #connect(): WebSocket {
    const next = new WebSocket(this.#url);
    next.binaryType = 'arraybuffer';
    next.addEventListener('open', () => this.#events.onOpen());
    next.addEventListener('close', () => {
      if (this.#events.onClose()) setTimeout(() => (this.#socket = this.#connect()), reconnectInterval);
    });
    next.addEventListener('message', (event: MessageEvent<ArrayBuffer | string>) => {
      if (typeof event.data === 'string') this.#events.onMessage(JSON.parse(event.data) as HostMessage);
      else this.#events.onFrame(event.data);
    });
    return next;
  }
}
