import { chmod, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { root, runToEnd } from './prepared-project';

// A release build's signing passwords must reach Gradle through its
// environment only: a command line can be read by any process of the machine.
// NativeScript's own services make Gradle's command line here, with this
// project's hooks, from the options the build step gives the CLI.
const gradleCommandLine = join(import.meta.dirname, 'gradle-command-line.cjs');
const secrets = { ksPassword: 'keystore secret 4f1c', password: 'key secret 9b2e' };
const alias = 'quistel';

interface GradleCall {
  /** The options the CLI was given. */
  readonly given: string[];
  /** The arguments it gives Gradle. */
  readonly args: string[];
  /** The signing variables Gradle inherits. */
  readonly environment: { ksPassword: string | null; password: string | null };
  readonly keystoreExists: boolean | null;
}

let folder: string;
let keystore: string;
let home: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quistel-release-signing-'));
  home = join(folder, 'home');
  keystore = join(folder, 'release.jks');
  await writeFile(keystore, 'a keystore');
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

function environment(passwords: Partial<typeof secrets>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, CI: 'true' };
  delete env.ORG_GRADLE_PROJECT_ksPassword;
  delete env.ORG_GRADLE_PROJECT_password;
  for (const [name, value] of Object.entries(passwords)) env[`ORG_GRADLE_PROJECT_${name}`] = value;
  return env;
}

async function gradleCall(options: string[], env: NodeJS.ProcessEnv): Promise<GradleCall> {
  const { output, exitCode } = await runToEnd('node', [gradleCommandLine, 'build', 'android', ...options], {
    cwd: root,
    env,
  });
  if (exitCode !== 0) throw new Error(output);
  return JSON.parse(output) as GradleCall;
}

const signing = (storePassword: string, keyPassword: string) => [
  '--release',
  ...['--key-store-path', keystore, '--key-store-password', storePassword],
  ...['--key-store-alias', alias, '--key-store-alias-password', keyPassword],
];
const isPasswordProperty = (arg: string) => /^-P(ksPassword|password)=/.test(arg);

describe("a release build's command line for Gradle", () => {
  test.each([
    {
      given: 'stand-ins for the passwords, as the build step gives',
      store: 'from-environment',
      key: 'from-environment',
    },
    { given: 'the passwords themselves', store: secrets.ksPassword, key: secrets.password },
  ])('carries the keystore and its alias and neither password, given $given', async ({ store, key }) => {
    const call = await gradleCall(signing(store, key), environment(secrets));
    const withoutHooks = await gradleCall([...signing(store, key), '--no-hooks'], environment(secrets));

    // The CLI itself puts both on it; the project's hook takes exactly those off.
    expect(withoutHooks.args.filter(isPasswordProperty)).toEqual([`-Ppassword=${key}`, `-PksPassword=${store}`]);
    expect(call.args).toEqual(withoutHooks.args.filter((arg) => !isPasswordProperty(arg)));
    expect(call.args).toEqual(expect.arrayContaining(['-Prelease', `-PksPath=${keystore}`, `-Palias=${alias}`]));
    for (const value of [store, key, ...Object.values(secrets)]) {
      expect(call.args.join(' ')).not.toContain(value);
    }
    expect(call.environment).toEqual(secrets);
  });

  test.each([
    { missing: 'the keystore password', passwords: { password: secrets.password }, named: 'ksPassword' },
    { missing: 'the key password', passwords: { ksPassword: secrets.ksPassword }, named: 'password' },
    { missing: 'the key password (empty)', passwords: { ...secrets, password: '' }, named: 'password' },
  ])('is not made without $missing in the environment', async ({ passwords, named }) => {
    const call = gradleCall(signing('from-environment', 'from-environment'), environment(passwords));
    await expect(call).rejects.toThrow(`ORG_GRADLE_PROJECT_${named} is not set`);
  });

  test("is the CLI's own for a build without signing", async () => {
    const call = await gradleCall([], environment({}));
    expect(call.args[0]).toBe('assembleDebug');
    expect(call.args).toEqual((await gradleCall(['--no-hooks'], environment({}))).args);
  });
});

describe("the build step's script", () => {
  test('gives the CLI and Gradle no password on a command line, and leaves no keystore behind', async () => {
    const runnerTemp = join(folder, 'runner-temp');
    const bin = join(folder, 'bin');
    const record = join(folder, 'gradle-calls.jsonl');
    await rm(runnerTemp, { recursive: true, force: true });
    await runToEnd('mkdir', ['-p', runnerTemp, bin], { cwd: folder, env: process.env });
    // `npx --no-install ns …`, as the script calls it: the CLI up to Gradle's command line.
    await writeFile(
      join(bin, 'npx'),
      `#!/usr/bin/env bash\nset -eu\n[ "$1" = --no-install ] && [ "$2" = ns ]\nshift 2\nnode ${JSON.stringify(gradleCommandLine)} "$@" >> ${JSON.stringify(record)}\n`,
    );
    await chmod(join(bin, 'npx'), 0o755);
    const env = {
      ...environment(secrets),
      PATH: `${bin}:${process.env.PATH ?? ''}`,
      RUNNER_TEMP: runnerTemp,
      KEYSTORE_BASE64: Buffer.from('a keystore').toString('base64'),
      KEY_ALIAS: alias,
    };

    const ran = await runToEnd('bash', [join(root, 'scripts/android/build-release.sh'), runnerTemp], {
      cwd: root,
      env,
    });
    expect(ran.exitCode, ran.output).toBe(0);

    const calls = (await readFile(record, 'utf8'))
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as GradleCall);
    expect(calls.map((call) => call.args[0])).toEqual(['assembleRelease', 'bundleRelease']);
    for (const call of calls) {
      for (const secret of Object.values(secrets)) {
        expect([...call.given, ...call.args].join(' ')).not.toContain(secret);
      }
      expect(call.args.filter(isPasswordProperty)).toEqual([]);
      expect(call.args).toContain(`-Palias=${alias}`);
      expect(call.environment).toEqual(secrets);
      expect(call.keystoreExists).toBe(true);
    }
    expect(await readdir(runnerTemp)).toEqual([]);
  });
});
