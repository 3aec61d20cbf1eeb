/**
 * The base of the desktop host's own errors: each subclass sets `name` to
 * its own name, so the one line that reports it says which it is, and a
 * failure it stands for is kept as its `cause`.
 */
export class HostError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
  }
}
