import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Names Debian and other distributions give the Chromium binary. */
const binaryNames = ['chromium', 'chromium-browser'];

/**
 * The Chromium to run: `configured` when given (the launcher's `--chromium`
 * or the `QUISTEL_CHROMIUM` setting), else the first one on PATH. Throws
 * when there is none, or the configured one cannot be executed.
 */
export function findChromium(configured: string | undefined, path = process.env.PATH ?? ''): string {
  if (configured !== undefined && configured !== '') {
    if (!isExecutable(configured)) throw new Error(`no executable Chromium at ${configured}`);
    return configured;
  }
  for (const dir of path.split(delimiter)) {
    if (dir === '') continue;
    for (const name of binaryNames) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(`no Chromium found on PATH (looked for ${binaryNames.join(', ')}); set QUISTEL_CHROMIUM`);
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
