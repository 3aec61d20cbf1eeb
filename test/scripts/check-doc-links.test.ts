import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkDocLinks } from '../../scripts/check-doc-links';

let tree: string | undefined;
afterEach(() => {
  if (tree !== undefined) rmSync(tree, { recursive: true, force: true });
  tree = undefined;
});

function faultsOf(files: Record<string, string>): string[] {
  tree = mkdtempSync(join(tmpdir(), 'quistel-links-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(tree, dirname(path)), { recursive: true });
    writeFileSync(join(tree, path), text);
  }
  return checkDocLinks(tree);
}

const page = '# The host\n\n## The rooms of `src/platforms/desktop/`\n\n```sh\n# not a heading\n```\n';

describe('the links of the README and docs/', () => {
  it('passes the pages as they are', () => {
    expect(checkDocLinks(resolve(import.meta.dirname, '../..'))).toEqual([]);
  });

  it('passes links to pages, their headings, images, its own headings and other sites', () => {
    expect(
      faultsOf({
        'README.md':
          '# Quistel\n\n## Options\n\n[host](docs/host.md), [rooms](docs/host.md#the-rooms-of-srcplatformsdesktop), ' +
          '[options](#options), [site](https://quistel.com)\n',
        'docs/host.md': `${page}![shot](shot.png) [back](../README.md#quistel)\n`,
        'docs/shot.png': '',
      }),
    ).toEqual([]);
  });

  it.each<[string, Record<string, string>, string]>([
    [
      'a page that does not exist',
      { 'README.md': '[host](docs/gone.md)\n' },
      'README.md: the link docs/gone.md names docs/gone.md, which does not exist',
    ],
    [
      'a heading the page does not have',
      { 'README.md': '[host](docs/host.md#the-display)\n', 'docs/host.md': page },
      'README.md: the link docs/host.md#the-display names a heading #the-display that docs/host.md does not have',
    ],
    [
      'a shell comment taken for a heading',
      { 'README.md': '[host](docs/host.md#not-a-heading)\n', 'docs/host.md': page },
      'README.md: the link docs/host.md#not-a-heading names a heading #not-a-heading that docs/host.md does not have',
    ],
    [
      'a missing image of a docs page, relative to that page',
      { 'README.md': '# Quistel\n', 'docs/host.md': '![shot](docs/shot.png)\n', 'docs/shot.png': '' },
      'docs/host.md: the link docs/shot.png names docs/docs/shot.png, which does not exist',
    ],
  ])('fails on %s', (_case, files, fault) => {
    expect(faultsOf(files)).toEqual([fault]);
  });
});
