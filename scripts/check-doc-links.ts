// Every link of the README and the pages of docs/ checked: a file it names
// exists, and a heading it names is in that file.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/** The pages checked: the README and every Markdown page of docs/, by their path from the root. */
export function documentPages(root: string): string[] {
  const docs = join(root, 'docs');
  const pages = existsSync(docs)
    ? readdirSync(docs)
        .filter((name) => name.endsWith('.md'))
        .map((name) => `docs/${name}`)
    : [];
  return ['README.md', ...pages.sort()];
}

/** A page's text outside its fenced code blocks, where a `#` is a shell comment and brackets are code. */
function prose(text: string): string[] {
  let fenced = false;
  return text.split('\n').filter((line) => {
    if (/^\s*```/.test(line)) {
      fenced = !fenced;
      return false;
    }
    return !fenced;
  });
}

/** The anchor GitHub gives a heading: lower case, punctuation dropped, spaces as hyphens. */
export function headingAnchor(heading: string): string {
  return heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N} _-]/gu, '')
    .replace(/ /g, '-');
}

function anchorsOf(text: string): Set<string> {
  const anchors = new Set<string>();
  for (const line of prose(text)) {
    const heading = /^#{1,6}\s+(.*)$/.exec(line);
    if (heading !== null) anchors.add(headingAnchor(heading[1]!));
  }
  return anchors;
}

/** The faults of the pages at `root`, one line each: a link to a missing file or a missing heading. */
export function checkDocLinks(root: string): string[] {
  const faults: string[] = [];
  for (const page of documentPages(root)) {
    const text = readFileSync(join(root, page), 'utf8');
    for (const line of prose(text)) {
      // Inline code holds examples, not links.
      const bare = line.replace(/`[^`]*`/g, '');
      for (const link of bare.matchAll(/\]\(([^)\s]+)\)/g)) {
        const target = link[1]!;
        if (/^[a-z][a-z0-9+.-]*:/i.test(target)) continue;
        const [path, anchor] = target.split('#', 2) as [string, string | undefined];
        const file = path === '' ? join(root, page) : resolve(root, dirname(page), path);
        const named = relative(root, file);
        if (!existsSync(file)) {
          faults.push(`${page}: the link ${target} names ${named}, which does not exist`);
          continue;
        }
        if (anchor !== undefined && !anchorsOf(readFileSync(file, 'utf8')).has(anchor)) {
          faults.push(`${page}: the link ${target} names a heading #${anchor} that ${named} does not have`);
        }
      }
    }
  }
  return faults;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const faults = checkDocLinks(resolve(import.meta.dirname, '..'));
  if (faults.length > 0) {
    console.error(faults.join('\n'));
    process.exit(1);
  }
}
