import { parseArgs } from 'node:util';
import { parseDeviceScaleFactor } from '../src/platforms/desktop/host/device-scale';
import { isKeyPin } from '../src/platforms/desktop/host/host-options';
import { checkStartUrl } from './build-host';
import type { LaunchOptions } from './launch';
import { checkChromium, checkDesktop } from './launch-checks';
import { LaunchError } from './launch-error';

/** The options of `npm start --` and `./scripts/start.sh`, as the README lists them. */
const launchOptionList = '--start-url URL, --trust-spki PIN, --headless, --chromium PATH and --device-scale-factor N';

/**
 * Command line: the start address is the product's own unless `--start-url`
 * gives another. Each wrong option is a `LaunchError` saying what is wrong.
 */
export function parseLaunchArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): LaunchOptions {
  let values;
  let tokens;
  try {
    ({ values, tokens } = parseArgs({
      args: [...argv],
      tokens: true,
      options: {
        'start-url': { type: 'string', default: 'https://quistel.com' },
        'trust-spki': { type: 'string' },
        headless: { type: 'boolean', default: env.CI === 'true' },
        chromium: { type: 'string' },
        'device-scale-factor': { type: 'string' },
      },
      strict: true,
    }));
  } catch (error) {
    throw commandLineError(error);
  }
  // Node keeps the last of an option given twice; which one was meant is the user's to say.
  const given = tokens.flatMap((token) => (token.kind === 'option' ? [token.name] : []));
  const twice = given.find((name, index) => given.indexOf(name) !== index);
  if (twice !== undefined) throw new LaunchError(`--${twice} is given more than once: give it once.`);
  const trustSpki = values['trust-spki'];
  if (trustSpki !== undefined && !isKeyPin(trustSpki)) {
    throw new LaunchError(
      `--trust-spki must be one base64 SHA-256 key pin (44 characters ending in "="), not ${JSON.stringify(trustSpki)}.`,
    );
  }
  const factor = values['device-scale-factor'];
  let deviceScaleFactor: number | undefined;
  try {
    deviceScaleFactor = factor !== undefined ? parseDeviceScaleFactor(factor) : undefined;
  } catch (error) {
    throw new LaunchError(`${error instanceof Error ? error.message : String(error)}.`);
  }
  return {
    deviceScaleFactor,
    startUrl: checkStartUrl(values['start-url']),
    trustSpki,
    headless: values.headless,
    chromium: values.chromium,
  };
}

/** Node's own complaint about the command line, as one sentence of ours; anything else as it is. */
function commandLineError(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : '';
  const named = /'(-[^' ]+)/.exec(message)?.[1];
  switch (code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return new LaunchError(`Unknown option ${named ?? ''}: the options are ${launchOptionList}.`);
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
      return new LaunchError(
        named !== undefined && /argument missing/.test(message)
          ? `${named} needs a value after it, as in ${launchOptionList.split(', ').find((option) => option.startsWith(`${named} `)) ?? named}.`
          : `${named ?? 'An option'} takes no value: the options are ${launchOptionList}.`,
      );
    case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL':
      return new LaunchError(
        `Unexpected argument ${JSON.stringify(/'([^']*)'/.exec(message)?.[1] ?? '')}: the options are ${launchOptionList}.`,
      );
    default:
      return error;
  }
}

/**
 * What the host needs of this machine, checked before anything is started:
 * a Chromium where one was named, and a desktop that answers where one is
 * set and a window is to open.
 */
export async function checkEnvironment(options: LaunchOptions, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const named = options.chromium ?? env.QUISTEL_CHROMIUM;
  if (named !== undefined && named !== '')
    checkChromium(named, options.chromium !== undefined ? '--chromium' : 'QUISTEL_CHROMIUM');
  if (options.headless !== true) await checkDesktop(env);
}
