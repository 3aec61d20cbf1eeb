import { createPrivateKey } from 'node:crypto';
import { cp, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createCertificate } from '../../../demo/certificates';
import type { PreparedProject } from './prepared-project';
import { ResourceLinkError, gradleSettings, linkResources, prepareAndroid, root, runToEnd } from './prepared-project';

// What the hosted build does before Gradle, done here with the same tools:
// the workflow's own step scripts, NativeScript's CLI preparing the platform
// project, and Android's resource linker over the source sets it prepared.
const scripts = join(root, 'scripts/android');
/** A certificate of the device check's site, as its server makes one for localhost. */
const siteCertificate = () => createCertificate({ commonName: 'localhost', altNames: ['localhost'] });
let folder: string;
let prepared: PreparedProject;
let certificate: string;
let minSdk: string;
let targetSdk: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quistel-android-build-'));
  certificate = join(folder, 'device-check.pem');
  await writeFile(certificate, siteCertificate().cert);
  prepared = await prepareAndroid(folder, async (project, env) => {
    for (const [script, args] of [
      ['ns-reports-nothing.sh', []],
      // As the emulator job does, so that the debug source set it writes is prepared too.
      ['device-check-overlay.sh', [join(project, 'App_Resources'), certificate]],
    ] as const) {
      const { output, exitCode } = await runToEnd('bash', [join(scripts, script), ...args], { cwd: project, env });
      if (exitCode !== 0) throw new Error(`${script} failed:\n${output}`);
    }
  });
  const settings = await gradleSettings(prepared.project);
  minSdk = settings.get('minSdk') ?? '21';
  targetSdk = settings.get('targetSdk') ?? '';
}, 180_000);

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

async function filesUnder(top: string): Promise<string[]> {
  const entries = await readdir(top, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => relative(top, join(entry.parentPath, entry.name)));
}

describe('ns prepare android', () => {
  test('makes the platform project, its App_Resources and the bundle, and stops only where it needs Gradle', async () => {
    // Gradle is the first thing out of reach here: building the core plugin's Android library.
    expect(prepared.output).not.toContain('not configured properly');
    expect(prepared.output).toContain('Webpack compilation complete.');
    expect(prepared.output).toContain('JAVA_HOME is set to an invalid directory');
    expect(prepared.output).toMatch(/Failed to build plugin @nativescript\/core[\s\S]*gradlew failed/);
    expect(prepared.exitCode).not.toBe(0);

    // Every source set of App_Resources, the debug overlay included, copied as it is.
    const sources = join(prepared.project, 'App_Resources/Android/src');
    const files = await filesUnder(sources);
    expect(files).toEqual(
      expect.arrayContaining([
        'main/AndroidManifest.xml',
        'debug/AndroidManifest.xml',
        'debug/res/raw/device_check_site.pem',
      ]),
    );
    for (const file of files) {
      const copied = await readFile(join(prepared.app, 'src', file));
      expect(copied.equals(await readFile(join(sources, file))), file).toBe(true);
    }
    const bundle = await readFile(join(prepared.app, 'src/main/assets/app/bundle.mjs'), 'utf8');
    expect(bundle).toContain('class WebViewScreen');
  });

  test('leaves the CLI set to send no usage statistics and no error reports', async () => {
    const settings = JSON.parse(
      await readFile(join(prepared.home, '.local/share/.nativescript-cli/user-settings.json'), 'utf8'),
    ) as Record<string, string>;
    expect(settings).toMatchObject({ TrackFeatureUsage: 'false', TrackExceptions: 'false' });
  });
});

describe('the prepared resources and manifest, linked against Android’s framework resources', () => {
  const link = (name: string, sets: { main: string; overlay?: string }): Promise<string> => {
    const apk = join(folder, `${name}.apk`);
    return linkResources({ ...sets, minSdk, targetSdk, apk, work: join(folder, `link-${name}`) }).then(() => apk);
  };
  const main = (): string => join(prepared.app, 'src/main');
  const debug = (): string => join(prepared.app, 'src/debug');

  test('link for the release build, with the package and levels the build gives them', async () => {
    const apk = await link('release', { main: main() });
    const { output } = await runToEnd('aapt2', ['dump', 'badging', apk], { cwd: folder, env: process.env });
    expect(output).toContain("package: name='com.quistel.app'");
    expect(output).toContain(`targetSdkVersion:'${targetSdk}'`);
    expect(targetSdk).toBe('36');
  });

  test('link for the device check’s debug build, which trusts the test site through its own network configuration', async () => {
    const apk = await link('device-check', { main: main(), overlay: debug() });
    const { output } = await runToEnd('aapt2', ['dump', 'xmltree', '--file', 'AndroidManifest.xml', apk], {
      cwd: folder,
      env: process.env,
    });
    // A reference, resolved to the app's own resource.
    expect(output).toMatch(/android:networkSecurityConfig\(0x[0-9a-f]+\)=@0x7f[0-9a-f]+/);
  });

  /** Copies of the prepared source sets, for a fault to be planted in. */
  async function copiesOfSourceSets(name: string): Promise<{ main: string; overlay: string }> {
    const copy = join(folder, `planted-${name}`);
    const skip = (path: string): boolean => /\/(assets|java)(\/|$)/.test(relative(prepared.app, path));
    await cp(main(), join(copy, 'main'), { recursive: true, filter: (path) => !skip(path) });
    await cp(debug(), join(copy, 'debug'), { recursive: true, filter: (path) => !skip(path) });
    return { main: join(copy, 'main'), overlay: join(copy, 'debug') };
  }

  async function plant(file: string, from: string, to: string): Promise<void> {
    const text = await readFile(file, 'utf8');
    expect(text, `${file} has ${from}`).toContain(from);
    await writeFile(file, text.replace(from, to));
  }

  test.each([
    {
      fault: 'a theme whose parent does not exist',
      file: 'main/res/values/styles.xml',
      from: 'parent="Theme.Material3.Light.NoActionBar"',
      to: 'parent="Theme.Material3.Light.NoActionBars"',
      refused: /style\/Theme\.Material3\.Light\.NoActionBars .*not found/,
    },
    {
      fault: 'a theme item for an attribute that does not exist',
      file: 'main/res/values/styles.xml',
      from: 'name="colorPrimary"',
      to: 'name="colorPrimery"',
      refused: /attr\/colorPrimery .*not found/,
    },
    {
      fault: 'a reference to a colour that does not exist',
      file: 'main/res/values/styles.xml',
      from: '@color/quistel_primary',
      to: '@color/quistel_primry',
      refused: /color\/quistel_primry .*not found/,
    },
    {
      fault: 'a theme attribute the icon takes its tint from that does not exist',
      file: 'main/res/drawable/ic_refresh_24.xml',
      from: '?attr/colorControlNormal',
      to: '?attr/colorControlNormals',
      refused: /attr\/colorControlNormals .*not found/,
    },
    {
      fault: 'a manifest attribute that does not exist',
      file: 'main/AndroidManifest.xml',
      from: 'android:allowBackup=',
      to: 'android:allowBackups=',
      refused: /attribute android:allowBackups not found/,
    },
    {
      fault: 'a manifest reference to an icon that does not exist',
      file: 'main/AndroidManifest.xml',
      from: '@mipmap/ic_launcher"',
      to: '@mipmap/ic_launchr"',
      refused: /mipmap\/ic_launchr .*not found/,
    },
    {
      fault: 'a newer manifest attribute naming a resource that does not exist',
      file: 'main/AndroidManifest.xml',
      from: '@xml/locales_config',
      to: '@xml/locale_config',
      refused: /xml\/locale_config .*not found/,
    },
    {
      fault: 'a debug network configuration naming a certificate that does not exist',
      file: 'debug/res/xml/device_check_network.xml',
      from: '@raw/device_check_site',
      to: '@raw/device_check_sites',
      refused: /raw\/device_check_sites .*not found/,
    },
  ])('refuse $fault', async ({ fault, file, from, to, refused }) => {
    const sets = await copiesOfSourceSets(fault.replaceAll(' ', '-'));
    const [set, ...rest] = file.split('/');
    await plant(join(set === 'main' ? sets.main : sets.overlay, ...rest), from, to);
    const linked = link(`planted-${fault.replaceAll(' ', '-')}`, sets);
    await expect(linked).rejects.toBeInstanceOf(ResourceLinkError);
    await expect(linked).rejects.toThrow(refused);
  });

  // The emulator job's own step script, with a fault planted in it, run on a copy of the prepared debug source set.
  test.each([
    {
      fault: 'a network configuration naming a certificate it did not write',
      from: 'src="@raw/device_check_site"',
      to: 'src="@raw/device_check"',
      refused: /raw\/device_check .*not found/,
    },
    {
      fault: 'a manifest attribute misspelt',
      from: 'android:networkSecurityConfig=',
      to: 'android:networkSecurityConfg=',
      refused: /attribute android:networkSecurityConfg not found/,
    },
    {
      fault: 'a variable misspelt',
      from: 'cp "$certificate"',
      to: 'cp "$certifcate"',
      refused: /certifcate: unbound variable/,
    },
  ])('refuse the device check’s debug build when its step script has $fault', async ({ fault, from, to, refused }) => {
    const name = `script-${fault.replaceAll(' ', '-')}`;
    const sets = await copiesOfSourceSets(name);
    // Only the template's own debug files: the script writes the rest.
    for (const written of ['AndroidManifest.xml', 'res/raw', 'res/xml']) {
      await rm(join(sets.overlay, written), { recursive: true, force: true });
    }
    const appResources = join(folder, name, 'App_Resources');
    await mkdir(join(appResources, 'Android/src'), { recursive: true });
    await cp(sets.overlay, join(appResources, 'Android/src/debug'), { recursive: true });
    await writeFile(join(appResources, 'Android/app.gradle'), '');
    const script = join(folder, name, 'device-check-overlay.sh');
    await writeFile(script, await readFile(join(scripts, 'device-check-overlay.sh'), 'utf8'));
    await plant(script, from, to);

    const ran = await runToEnd('bash', [script, appResources, certificate], { cwd: folder, env: process.env });
    const linked =
      ran.exitCode !== 0
        ? Promise.reject(new Error(ran.output))
        : link(name, { main: sets.main, overlay: join(appResources, 'Android/src/debug') });
    await expect(linked).rejects.toThrow(refused);
  });
});

describe('the APK check of the build job and the emulator job', () => {
  let signingKey: ReturnType<typeof siteCertificate> | undefined;
  /**
   * An APK made here: the prepared resources and manifest, linked, with
   * native code for the ABIs given and signed, or not, with a test key.
   */
  async function madeUpApk(name: string, options: { abis: string[]; targetSdk?: string; signed: boolean }) {
    const apk = join(folder, `check-${name}.apk`);
    await linkResources({
      main: join(prepared.app, 'src/main'),
      minSdk,
      targetSdk: options.targetSdk ?? targetSdk,
      apk,
      work: join(folder, `check-${name}`),
    });
    const staging = join(folder, `check-${name}-lib`);
    await mkdir(staging);
    for (const abi of options.abis) {
      await mkdir(join(staging, 'lib', abi), { recursive: true });
      await writeFile(join(staging, 'lib', abi, 'libquistel.so'), `native code for ${abi}`);
    }
    if (options.abis.length > 0) {
      const zipped = await runToEnd('zip', ['-r', '-0', apk, 'lib'], { cwd: staging, env: process.env });
      expect(zipped.exitCode, zipped.output).toBe(0);
    }
    if (options.signed) {
      signingKey ??= siteCertificate();
      const { key, cert } = signingKey;
      await writeFile(join(staging, 'key.pk8'), createPrivateKey(key).export({ type: 'pkcs8', format: 'der' }));
      await writeFile(join(staging, 'cert.pem'), cert);
      const signing = ['sign', '--key', join(staging, 'key.pk8'), '--cert', join(staging, 'cert.pem'), apk];
      const signed = await runToEnd('apksigner', signing, { cwd: staging, env: process.env });
      expect(signed.exitCode, signed.output).toBe(0);
    }
    return apk;
  }

  const check = (abis: string, apk: string) =>
    runToEnd('bash', [join(scripts, 'check-apk.sh'), abis, apk], { cwd: folder, env: process.env });

  test('passes a signed APK for API 36 carrying exactly the ABIs asked for', async () => {
    const release = await check('arm64-v8a', await madeUpApk('release', { abis: ['arm64-v8a'], signed: true }));
    expect(release.exitCode, release.output).toBe(0);
    const both = await madeUpApk('device-check', { abis: ['arm64-v8a', 'x86_64'], signed: true });
    const deviceCheck = await check('arm64-v8a x86_64', both);
    expect(deviceCheck.exitCode, deviceCheck.output).toBe(0);
  });

  test.each([
    {
      fault: 'a second ABI',
      abis: ['arm64-v8a', 'x86_64'],
      signed: true,
      refused: /carries native-code: 'arm64-v8a' 'x86_64'/,
    },
    { fault: 'no native code', abis: [], signed: true, refused: /carries no native code/ },
    { fault: 'an older target', abis: ['arm64-v8a'], targetSdk: '35', signed: true, refused: /does not target API 36/ },
    { fault: 'no signature', abis: ['arm64-v8a'], signed: false, refused: /signature does not verify/ },
  ])('refuses a release APK with $fault', async ({ fault, refused, ...options }) => {
    const result = await check('arm64-v8a', await madeUpApk(fault.replaceAll(' ', '-'), options));
    expect(result.exitCode).not.toBe(0);
    expect(result.output).toMatch(refused);
  });
});
