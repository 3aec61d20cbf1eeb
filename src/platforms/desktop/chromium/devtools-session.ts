import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

export type DevtoolsCommand = keyof ProtocolMapping.Commands;
export type DevtoolsEvent = keyof ProtocolMapping.Events;
export type CommandParams<C extends DevtoolsCommand> = ProtocolMapping.Commands[C]['paramsType'][0];
export type CommandResult<C extends DevtoolsCommand> = ProtocolMapping.Commands[C]['returnType'];
export type EventPayload<E extends DevtoolsEvent> = ProtocolMapping.Events[E][0];

/**
 * The one thing the desktop backend needs of a DevTools connection: send a
 * command and get its answer, and hear an event. The host's DevTools pipe
 * gives one per target; a scripted one lets the backend's ordering and state
 * be tested without a browser.
 */
export interface DevtoolsSession {
  send<C extends DevtoolsCommand>(method: C, params?: CommandParams<C>): Promise<CommandResult<C>>;
  on<E extends DevtoolsEvent>(event: E, listener: (payload: EventPayload<E>) => void): unknown;
}
