import { execFile } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

const root = resolve(import.meta.dirname, '../../..');
const appResources = join(root, 'App_Resources');
const res = join(appResources, 'Android/src/main/res');

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

const resourceFiles = await filesUnder(res);
const xmlFiles = (await filesUnder(appResources)).filter((file) => file.endsWith('.xml'));

describe('App_Resources/Android', () => {
  let out: string;
  beforeAll(async () => {
    out = await mkdtemp(join(tmpdir(), 'quistel-aapt2-'));
  });
  afterAll(async () => {
    await rm(out, { recursive: true, force: true });
  });

  // The resource step of the Android build: aapt2 refuses a malformed file,
  // an unknown element or attribute value, or a resource in the wrong folder.
  test.each(resourceFiles.map((file) => ({ file: relative(root, file), path: file })))(
    '$file compiles with aapt2',
    async ({ path }) => {
      const compiled = promisify(execFile)('aapt2', ['compile', '-o', out, path]).catch((error: unknown) => {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
          throw new Error("aapt2 is not installed: Debian's aapt package has it (scripts/bootstrap.sh installs it)");
        }
        throw error;
      });
      await expect(compiled).resolves.toBeDefined();
    },
  );

  test.each(xmlFiles.map((file) => ({ file: relative(root, file), path: file })))(
    '$file is well-formed XML',
    async ({ path }) => {
      expect(XMLValidator.validate(await readFile(path, 'utf8'))).toBe(true);
    },
  );
});

describe('the manifest', () => {
  const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' });
  const read = async (path: string): Promise<Record<string, Record<string, unknown>>> =>
    parser.parse(await readFile(join(appResources, 'Android/src/main', path), 'utf8'));
  /** The files a resource reference such as `@mipmap/ic_launcher` names, in any qualified folder. */
  const filesOf = (reference: unknown): string[] => {
    const [type, name] = String(reference).replace(/^@/, '').split('/');
    return resourceFiles.filter((file) => {
      const [folder, base] = relative(res, file).split('/');
      return folder?.split('-')[0] === type && base?.replace(/\.xml$/, '') === name;
    });
  };

  test('names a launcher icon of the app’s own: adaptive, with a background, a foreground and a themed layer', async () => {
    // Before, the manifest named none and the system's default icon showed.
    const application = (await read('AndroidManifest.xml')).manifest?.application as Record<string, unknown>;
    for (const attribute of ['android:icon', 'android:roundIcon']) {
      const files = filesOf(application[attribute]).map((file) => relative(res, file).split('/')[0]);
      // The adaptive icon from API 26, and one for the versions before.
      expect(files.sort(), attribute).toEqual(['mipmap', 'mipmap-anydpi-v26']);
      const adaptive = await read(`res/mipmap-anydpi-v26/${String(application[attribute]).split('/')[1]}.xml`);
      const layers = adaptive['adaptive-icon'] as Record<string, { 'android:drawable': string }>;
      expect(Object.keys(layers).filter((key) => !key.startsWith('xmlns'))).toEqual([
        'background',
        'foreground',
        'monochrome',
      ]);
      for (const layer of ['background', 'foreground', 'monochrome']) {
        const reference = layers[layer]['android:drawable'];
        if (reference.startsWith('@color/')) {
          const colors = await readFile(join(res, 'values/colors.xml'), 'utf8');
          expect(colors).toContain(`name="${reference.slice('@color/'.length)}"`);
        } else expect(filesOf(reference), reference).toHaveLength(1);
      }
    }
  });

  test('keeps one instance of the activity, so the one browser stays in it', async () => {
    // Before, the default launch mode let a second instance take the browser out of the first.
    const application = (await read('AndroidManifest.xml')).manifest?.application as Record<string, unknown>;
    const [activity] = [application.activity].flat() as Record<string, string>[];
    expect(activity?.['android:name']).toBe('com.tns.NativeScriptActivity');
    expect(activity?.['android:launchMode']).toBe('singleTask');
  });
});
