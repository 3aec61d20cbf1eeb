import { HostError } from '../src/platforms/desktop/chromium/host-error';

/**
 * A wrong option or a desktop the app cannot use, said in one sentence for
 * the person who started it: what is wrong and what to do. The launcher
 * writes it alone on its standard error and exits with `exitCode`.
 */
export class LaunchError extends HostError {
  override readonly name = 'LaunchError';
  /** 2 for a wrong command line, as command-line tools use it; 1 for the machine. */
  readonly exitCode: number;

  constructor(sentence: string, exitCode = 2) {
    super(sentence);
    this.exitCode = exitCode;
  }
}
