/**
 * The Android build's own steps as far as they run without the Android SDK:
 * NativeScript's CLI preparing the platform project in a copy of this
 * project, and Android's resource linker over what it prepared.
 */
import { execFile } from 'node:child_process';
import { cp, mkdir, readFile, readdir, symlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { XMLParser } from 'fast-xml-parser';

export const root = resolve(import.meta.dirname, '../../..');
const run = promisify(execFile);

/** API 29's framework resources, from Debian's android-framework-res. */
const frameworkResources = '/usr/share/android-framework-res/framework-res.apk';

/** The application id, which the build sets as the manifest's package. */
export const applicationId = 'com.quistel.app';

/**
 * Manifest attributes of Android levels after 29, which the framework
 * resources here do not have: they are linked as attributes of the app's own,
 * declared in the stand-ins, so that their values are still resolved.
 */
export const newerManifestAttributes = ['localeConfig'] as const;

/** Stand-ins for the library resources the app's resources name (Material, AppCompat) and the attributes above. */
const standIns = join(import.meta.dirname, 'stand-ins');

/** Not copied into the project the CLI prepares: installed, made by a build, or the repository's own. */
const notCopied = new Set(['node_modules', '.git', 'platforms', 'hooks', 'dist', '.cache', 'coverage']);

export interface PreparedProject {
  /** The copy of this project the CLI prepared. */
  readonly project: string;
  /** The HOME the CLI ran with. */
  readonly home: string;
  /** The platform project's app module. */
  readonly app: string;
  /** What `ns prepare android` printed, and its exit code. */
  readonly output: string;
  readonly exitCode: number;
}

/** A copy of this project in `folder`, with its installed packages, for the CLI to prepare. */
export async function copyProject(folder: string): Promise<string> {
  const project = join(folder, 'project');
  await mkdir(project);
  for (const entry of await readdir(root)) {
    if (!notCopied.has(entry)) await cp(join(root, entry), join(project, entry), { recursive: true });
  }
  await symlink(join(root, 'node_modules'), join(project, 'node_modules'));
  return project;
}

/**
 * The environment of the CLI in `folder`: a HOME of its own (its settings,
 * npm's and Gradle's files), and the least Android SDK its checks accept,
 * empty folders for platform 36 and build-tools 36.0.0; nothing in it runs.
 * Its JDK is a folder that does not exist, so that Gradle's wrapper, where
 * the rehearsal ends, stops at once on any machine, one with a JDK and a
 * network included, before it downloads anything.
 */
export async function cliEnvironment(folder: string): Promise<NodeJS.ProcessEnv> {
  const home = join(folder, 'home');
  const sdk = join(folder, 'android-sdk');
  await mkdir(home);
  await mkdir(join(sdk, 'platforms/android-36'), { recursive: true });
  await mkdir(join(sdk, 'build-tools/36.0.0'), { recursive: true });
  // The environment check wants the emulator, which the build does not need.
  return {
    ...process.env,
    HOME: home,
    ANDROID_HOME: sdk,
    ANDROID_SDK_ROOT: sdk,
    JAVA_HOME: join(folder, 'no-jdk'),
    CI: 'true',
    NS_SKIP_ENV_CHECK: '1',
  };
}

/** Runs a command to its end, returning what it printed and its exit code instead of throwing. */
export async function runToEnd(
  command: string,
  args: readonly string[],
  options: { cwd: string; env: NodeJS.ProcessEnv },
): Promise<{ output: string; exitCode: number }> {
  try {
    const { stdout, stderr } = await run(command, args, { ...options, maxBuffer: 64 * 1024 * 1024 });
    return { output: stdout + stderr, exitCode: 0 };
  } catch (error) {
    const failed = error as { stdout?: string; stderr?: string; code?: number | string };
    if (typeof failed.code !== 'number') throw error;
    return { output: `${failed.stdout ?? ''}${failed.stderr ?? ''}`, exitCode: failed.code };
  }
}

/** `ns prepare android` in a copy of this project under `folder`, with `before` run in that copy first. */
export async function prepareAndroid(
  folder: string,
  before: (project: string, env: NodeJS.ProcessEnv) => Promise<void>,
): Promise<PreparedProject> {
  const project = await copyProject(folder);
  const env = await cliEnvironment(folder);
  await before(project, env);
  const { output, exitCode } = await runToEnd('npx', ['--no-install', 'ns', 'prepare', 'android'], {
    cwd: project,
    env,
  });
  return { project, home: env.HOME ?? '', app: join(project, 'platforms/android/app'), output, exitCode };
}

/** The build's settings in App_Resources/Android/gradle.properties, which the framework's build reads. */
export async function gradleSettings(project: string): Promise<Map<string, string>> {
  const text = await readFile(join(project, 'App_Resources/Android/gradle.properties'), 'utf8');
  return new Map(
    text
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '' && !line.startsWith('#'))
      .map((line) => {
        const at = line.search(/[=:]/);
        return [line.slice(0, at).trim(), line.slice(at + 1).trim()];
      }),
  );
}

export class ResourceLinkError extends Error {
  constructor(readonly output: string) {
    super(`aapt2 link refused the resources:\n${output}`);
    this.name = 'ResourceLinkError';
  }
}

export interface LinkInput {
  /** The main source set (its `res/` and `AndroidManifest.xml`). */
  readonly main: string;
  /** A build type's source set laid over it, as a debug build's is. */
  readonly overlay?: string;
  readonly minSdk: string;
  readonly targetSdk: string;
  /** Where the linked APK (resources and manifest only) goes. */
  readonly apk: string;
  /** A scratch folder of its own. */
  readonly work: string;
}

/**
 * Compiles and links the source sets' resources and manifest as the build's
 * resource step does, against Android's framework resources and the
 * stand-ins; throws `ResourceLinkError` with what aapt2 said when it refuses.
 */
export async function linkResources(input: LinkInput): Promise<void> {
  await mkdir(input.work, { recursive: true });
  const aapt2 = async (args: string[]): Promise<void> => {
    const { output, exitCode } = await runToEnd('aapt2', args, { cwd: input.work, env: process.env });
    if (exitCode !== 0) throw new ResourceLinkError(output);
  };
  const compiled = async (res: string, name: string): Promise<string> => {
    const out = join(input.work, `${name}.zip`);
    await aapt2(['compile', '--dir', res, '-o', out]);
    return out;
  };
  const standInsCompiled = await compiled(join(standIns, 'res'), 'stand-ins');
  const main = await compiled(join(input.main, 'res'), 'main');
  const overlay = input.overlay === undefined ? [] : ['-R', await compiled(join(input.overlay, 'res'), 'overlay')];

  let manifest = await readFile(join(input.main, 'AndroidManifest.xml'), 'utf8');
  if (input.overlay !== undefined) {
    manifest = mergeApplicationAttributes(manifest, await readFile(join(input.overlay, 'AndroidManifest.xml'), 'utf8'));
  }
  const manifestPath = join(input.work, 'AndroidManifest.xml');
  await writeFile(manifestPath, forFrameworkResources(manifest));
  await aapt2([
    'link',
    '-I',
    frameworkResources,
    '--manifest',
    manifestPath,
    '--min-sdk-version',
    input.minSdk,
    '--target-sdk-version',
    input.targetSdk,
    // A build type's source set may add resources as well as replace them.
    '--auto-add-overlay',
    '-o',
    input.apk,
    standInsCompiled,
    main,
    ...overlay,
  ]);
}

/**
 * The main manifest with the application id as its package and the newer
 * attributes in the stand-ins' namespace.
 */
function forFrameworkResources(manifest: string): string {
  let text = manifest.replace('package="__PACKAGE__"', `package="${applicationId}"`);
  for (const name of newerManifestAttributes) text = text.replaceAll(`android:${name}=`, `standin:${name}=`);
  return text.replace('<manifest ', '<manifest xmlns:standin="http://schemas.android.com/apk/res-auto" ');
}

/**
 * What Gradle's manifest merger makes of a build type's manifest that only
 * sets attributes of the application: those attributes on the main
 * manifest's application. Anything else in it is beyond this rehearsal.
 */
function mergeApplicationAttributes(main: string, overlay: string): string {
  const parsed = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' }).parse(overlay) as {
    manifest?: Record<string, unknown>;
  };
  const { application, ...rest } = parsed.manifest ?? {};
  const others = Object.keys(rest).filter((key) => !key.startsWith('xmlns'));
  const attributes = Object.entries((application ?? {}) as Record<string, unknown>);
  if (others.length > 0 || attributes.some(([, value]) => typeof value !== 'string')) {
    throw new Error(`The overlay's manifest holds more than attributes of its application: ${overlay}`);
  }
  const added = attributes.map(([name, value]) => ` ${name}="${String(value)}"`).join('');
  if (!main.includes('<application')) throw new Error('The main manifest has no application');
  return main.replace('<application', `<application${added}`);
}
