import { DevtoolsCommandError, DevtoolsPipeClosedError } from './devtools-pipe';

/**
 * What Chromium answers when what a command was for has gone: the page's
 * session (its target closed), the page's execution context (it navigated),
 * a paused request (its page went away) or the target itself.
 */
const goneReasons = [
  /^Session with given id not found/,
  /^No target with given id/,
  /^Inspected target navigated or closed/,
  /^Cannot find context with specified id/,
  /^Invalid InterceptionId/,
];

/**
 * Whether `error` says only that a command's target has gone, the failure a
 * command about a page that is changing or ending may meet: the pipe to
 * Chromium is closed, or Chromium answered that the page, its session, its
 * context or the request is no longer there.
 */
export function isGone(error: unknown): boolean {
  if (error instanceof DevtoolsPipeClosedError) return true;
  return error instanceof DevtoolsCommandError && goneReasons.some((reason) => reason.test(error.reason));
}

/**
 * A catch for a command whose only expected failure is its target going:
 * that is taken, and any other failure written once to the host's log,
 * named, as the host failing to `what`.
 */
export function unlessGone(what: string): (error: unknown) => void {
  return (error) => {
    if (isGone(error)) return;
    console.error(`The host could not ${what}: ${describeError(error)}`);
  };
}

/** An error as one line names it: its class's name and its message. */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
