import { execFile } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { XMLValidator } from 'fast-xml-parser';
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
