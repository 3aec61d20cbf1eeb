import { HostError } from '../chromium/host-error';

/**
 * A part of the browser policy that could not be put in place on the site's
 * Chromium as the browser was set up: a setting or an answer that is our own
 * translation into DevTools commands, and failed. Thrown into the host's log
 * once; the site is then not loaded, since a page without it would meet
 * Chromium's own prompts and interstitials instead of the policy's answer.
 */
export class BrowserSetupError extends HostError {
  override readonly name = 'BrowserSetupError';
  /** The part of the policy: `setting domStorage`, `content answers`, `download answer` and the like. */
  readonly row: string;

  constructor(row: string, cause: unknown) {
    super(
      `The site browser's ${row} could not be put in place: ${cause instanceof Error ? cause.message : String(cause)}`,
      {
        cause,
      },
    );
    this.row = row;
  }
}
