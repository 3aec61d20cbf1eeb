import type { Readable, Writable } from 'node:stream';
import type {
  CommandParams,
  CommandResult,
  DevtoolsCommand,
  DevtoolsEvent,
  DevtoolsSession,
  EventPayload,
} from './devtools-session';
import { HostError } from './host-error';

/**
 * A command Chromium refused: it answered with an error instead of a result.
 * Thrown by the pipe's `send`; the message names the method and gives
 * Chromium's own message and code.
 */
export class DevtoolsCommandError extends HostError {
  override readonly name = 'DevtoolsCommandError';
  readonly method: string;
  /** What the command was sent with; left out for commands that carry what the user typed, chose or copied, or a token. */
  readonly params: unknown;
  /** Chromium's error code (-32602 for invalid parameters, -32601 for an unknown method, -32000 for the rest). */
  readonly code: number;
  /** Chromium's own message. */
  readonly reason: string;

  constructor(method: string, params: unknown, code: number, reason: string) {
    super(`DevTools ${method} failed: ${reason} (${code})`);
    this.method = method;
    this.params = carriesSecrets(method) ? undefined : params;
    this.code = code;
    this.reason = reason;
  }
}

/**
 * Input is what the user typed; the page scripts we run carry their answers
 * to the page's controls and clipboard; the display window is sent to an
 * address that holds its token.
 */
function carriesSecrets(method: string): boolean {
  return method.startsWith('Input.') || method.startsWith('Runtime.') || method === 'Page.navigate';
}

/** A command that can get no answer: the pipe to Chromium is closed. */
export class DevtoolsPipeClosedError extends HostError {
  override readonly name = 'DevtoolsPipeClosedError';
  readonly method: string;

  constructor(method: string) {
    super(`DevTools ${method}: the pipe to Chromium is closed`);
    this.method = method;
  }
}

/**
 * A message from Chromium that is not JSON: what else comes over the pipe
 * can no longer be told apart, so the pipe is closed as if it had broken.
 * Written once to the host's log as it happens.
 */
export class DevtoolsMessageError extends HostError {
  override readonly name = 'DevtoolsMessageError';
  /** The message's start, at most 200 characters. */
  readonly text: string;

  constructor(text: string, cause: unknown) {
    super(`DevTools sent a message that is not JSON: ${JSON.stringify(text.slice(0, 200))}`, { cause });
    this.text = text.slice(0, 200);
  }
}

interface Pending {
  readonly method: string;
  readonly params: unknown;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

interface Message {
  readonly id?: number;
  readonly method?: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly code: number; readonly message: string };
  readonly sessionId?: string;
}

type Listener = (payload: never) => void;

/** The method at the start of an event's message. */
const eventMethod = /^\{"method":"([A-Za-z]+\.[A-Za-z]+)"/;

/**
 * The DevTools protocol over the pipe Chromium opens with
 * `--remote-debugging-pipe`: messages of JSON, each ended by a NUL byte. The
 * browser's own session has no id; a page's is the flat session
 * `Target.attachToTarget` gives.
 */
export class DevtoolsPipe {
  readonly #write: Writable;
  readonly #pending = new Map<number, Pending>();
  /** Listeners by session id ('' for the browser's), then by event. */
  readonly #listeners = new Map<string, Map<string, Set<Listener>>>();
  readonly #closeListeners = new Set<() => void>();
  #received: Buffer[] = [];
  /** The events any session listens to. */
  readonly #heardEvents = new Set<string>();
  #nextId = 1;
  #closed = false;

  constructor(write: Writable, read: Readable) {
    this.#write = write;
    read.on('data', (chunk: Buffer) => this.#receive(chunk));
    read.once('close', () => this.#close());
    // A pipe that breaks is a pipe that closes; its error needs no handler of its own.
    read.on('error', () => this.#close());
    write.on('error', () => this.#close());
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** The browser's session, or the flat session `sessionId` of a target. */
  session(sessionId = ''): DevtoolsSession {
    return {
      send: <C extends DevtoolsCommand>(method: C, params?: CommandParams<C>) =>
        this.#send(sessionId, method, params) as Promise<CommandResult<C>>,
      on: <E extends DevtoolsEvent>(event: E, listener: (payload: EventPayload<E>) => void) => {
        let events = this.#listeners.get(sessionId);
        if (events === undefined) this.#listeners.set(sessionId, (events = new Map()));
        let listeners = events.get(event);
        if (listeners === undefined) events.set(event, (listeners = new Set()));
        listeners.add(listener as Listener);
        this.#heardEvents.add(event);
      },
    };
  }

  /** Called once, when Chromium has closed its end (it exited) or the pipe broke. */
  onClose(listener: () => void): void {
    if (this.#closed) listener();
    else this.#closeListeners.add(listener);
  }

  #send(sessionId: string, method: string, params: unknown): Promise<unknown> {
    if (this.#closed) return Promise.reject(new DevtoolsPipeClosedError(method));
    const id = this.#nextId++;
    const message: Message = { id, method, params: params ?? {}, ...(sessionId === '' ? {} : { sessionId }) };
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { method, params: message.params, resolve, reject });
      this.#write.write(`${JSON.stringify(message)}\0`);
    });
  }

  #receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.#received.push(chunk.subarray(start, end));
      const bytes = Buffer.concat(this.#received);
      this.#received = [];
      start = end + 1;
      if (this.#unheard(bytes)) continue;
      const text = bytes.toString('utf8');
      let message: Message;
      try {
        message = JSON.parse(text) as Message;
      } catch (error) {
        console.error(String(new DevtoolsMessageError(text, error)));
        this.#close();
        return;
      }
      this.#dispatch(message);
    }
    if (start < chunk.length) this.#received.push(chunk.subarray(start));
  }

  /**
   * Whether `message` is an event nobody listens to, read from its start
   * (Chromium writes an event's method first) without parsing it whole: a
   * page that floods its console sends the host a message for each call,
   * with a preview of what it logged, and parsing them all would keep the
   * host from everything else.
   */
  #unheard(message: Buffer): boolean {
    const method = eventMethod.exec(message.subarray(0, 128).toString('latin1'))?.[1];
    return method !== undefined && !this.#heardEvents.has(method);
  }

  #dispatch(message: Message): void {
    if (message.id !== undefined) {
      const pending = this.#pending.get(message.id);
      if (pending === undefined) return;
      this.#pending.delete(message.id);
      if (message.error !== undefined) {
        pending.reject(
          new DevtoolsCommandError(pending.method, pending.params, message.error.code, message.error.message),
        );
      } else {
        pending.resolve(message.result);
      }
      return;
    }
    if (message.method === undefined) return;
    const listeners = this.#listeners.get(message.sessionId ?? '')?.get(message.method);
    for (const listener of listeners ?? []) (listener as (payload: unknown) => void)(message.params);
  }

  #close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const pending of this.#pending.values()) pending.reject(new DevtoolsPipeClosedError(pending.method));
    this.#pending.clear();
    for (const listener of this.#closeListeners) listener();
    this.#closeListeners.clear();
  }
}
