import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { expect, it } from 'vitest';

// Each of these once ended in a Node stack trace (one in a path inside
// node_modules/.cache), or in "A failure nobody handled" lines.

const root = resolve(import.meta.dirname, '../..');

/** Runs `command` from the checkout as a user would, and gives its exit status and what it wrote on stderr. */
function run(command: string, args: readonly string[], env: NodeJS.ProcessEnv = {}) {
  return new Promise<{ status: number | null; stderr: string }>((done) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, CI: '', DISPLAY: '', WAYLAND_DISPLAY: '', ...env },
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('exit', (status) => done({ status, stderr }));
  });
}

const launcher = ['tools/launch.ts'];
const tsx = resolve(root, 'node_modules/.bin/tsx');

it.each<[string, string, readonly string[], NodeJS.ProcessEnv, RegExp]>([
  [
    'an unknown option',
    tsx,
    [...launcher, '--start-adress', 'https://a.example'],
    {},
    /^Unknown option --start-adress: the options are --start-url URL/,
  ],
  [
    'an option without its value',
    tsx,
    [...launcher, '--start-url'],
    {},
    /^--start-url needs a value after it, as in --start-url URL\.$/,
  ],
  [
    'an option given twice',
    tsx,
    [...launcher, '--start-url', 'https://a.example', '--start-url', 'https://b.example'],
    {},
    /^--start-url is given more than once: give it once\.$/,
  ],
  ['a value for a switch', tsx, [...launcher, '--headless=yes'], {}, /^--headless takes no value/],
  ['a stray argument', tsx, [...launcher, 'https://a.example'], {}, /^Unexpected argument "https:\/\/a\.example"/],
  [
    'an http start address',
    tsx,
    [...launcher, '--start-url', 'http://a.example/'],
    {},
    /^--start-url must be an https address, such as https:\/\/quistel\.com, not http:\/\/a\.example\/\.$/,
  ],
  [
    'a relative start address',
    tsx,
    [...launcher, '--start-url', 'a.example'],
    {},
    /^--start-url must be an absolute https address/,
  ],
  [
    'a key pin that is not one',
    tsx,
    [...launcher, '--trust-spki', 'abc', '--headless'],
    {},
    /^--trust-spki must be one base64 SHA-256 key pin/,
  ],
  [
    'a device scale factor out of range',
    tsx,
    [...launcher, '--device-scale-factor', '9'],
    {},
    /^--device-scale-factor must be a number from 0\.5 to 4, not "9"\.$/,
  ],
  [
    'a program that is not Chromium',
    tsx,
    [...launcher, '--chromium', '/bin/false', '--headless'],
    {},
    /^--chromium \/bin\/false is not a Chromium/,
  ],
  [
    'a Chromium setting that names nothing',
    tsx,
    [...launcher, '--headless'],
    { QUISTEL_CHROMIUM: '/nowhere/chromium' },
    /^QUISTEL_CHROMIUM \/nowhere\/chromium is not an executable file/,
  ],
  [
    'a desktop that is not there',
    tsx,
    launcher,
    { DISPLAY: ':79' },
    /^The desktop at DISPLAY=:79 could not be reached .*--headless/,
  ],
  [
    'the run command given an option of the app’s',
    'scripts/start.sh',
    ['--start-url', 'http://a.example/'],
    {},
    /^--start-url must be an https address/,
  ],
  ['the run command given an unknown option', 'scripts/start.sh', ['--colour'], {}, /^Unknown option --colour/],
])(
  'says what is wrong in one sentence for %s, and exits non-zero',
  { timeout: 120_000 },
  async (_case, command, args, env, sentence) => {
    const { status, stderr } = await run(command, args, env);
    const lines = stderr
      .split('\n')
      .filter((line) => line !== '' && !line.startsWith('> ') && !/^npm (notice|warn)/.test(line));
    expect({ lines, status: status !== 0 }).toEqual({ lines: [expect.stringMatching(sentence)], status: true });
  },
);
