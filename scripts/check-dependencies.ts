// Every import of the tree checked against the one table of what each
// folder may import (dependencies.list at the root).
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/** What each folder may import: folders of the tree and packages. */
export interface DependencyTable {
  readonly folders: ReadonlyMap<
    string,
    { readonly folders: ReadonlySet<string>; readonly packages: ReadonlySet<string> }
  >;
}

/** Folders that hold no code of ours: installed anywhere, or built and generated at the root. */
const skippedAnywhere = new Set(['node_modules', '.git']);
const skippedAtRoot = new Set(['dist', 'platforms', 'hooks', 'App_Resources', 'docs']);
const codeFile = /\.(?:ts|mts|cts|js|mjs|cjs)$/;
/**
 * What a file imports, as TypeScript's own scanner reads it: static imports
 * and exports (type-only too), side-effect imports, dynamic imports and
 * require; never a path that is only text in a string or a comment.
 */
function importsOf(text: string): string[] {
  return ts.preProcessFile(text, true, true).importedFiles.map((file) => file.fileName);
}

/** Reads the table: `[folder]` heads, each followed by the folders and packages it may import. */
export function parseDependencyTable(text: string): DependencyTable {
  const folders = new Map<string, { folders: Set<string>; packages: Set<string> }>();
  let current: { folders: Set<string>; packages: Set<string> } | undefined;
  for (const [index, raw] of text.split('\n').entries()) {
    const line = raw.replace(/#.*/, '').trim();
    if (line === '') continue;
    const head = /^\[(.+)\]$/.exec(line);
    if (head !== null) {
      const folder = head[1]!;
      if (folders.has(folder)) throw new Error(`dependencies.list line ${index + 1}: ${folder} is listed twice`);
      current = { folders: new Set(), packages: new Set() };
      folders.set(folder, current);
      continue;
    }
    if (current === undefined) throw new Error(`dependencies.list line ${index + 1}: no [folder] before "${line}"`);
    // A name with a slash (and no @ scope) is a folder; a bare one a package for now.
    for (const name of line.split(/\s+/)) {
      if (name.includes('/') && !name.startsWith('@')) current.folders.add(name);
      else current.packages.add(name);
    }
  }
  // A bare name the table lists as a folder of its own (demo, tools) is that folder.
  for (const entry of folders.values()) {
    for (const name of [...entry.packages]) {
      if (!folders.has(name)) continue;
      entry.packages.delete(name);
      entry.folders.add(name);
    }
  }
  return { folders };
}

function* codeFiles(root: string, folder: string): Generator<string> {
  for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (skippedAnywhere.has(entry.name) || (folder === '.' && skippedAtRoot.has(entry.name))) continue;
      yield* codeFiles(root, folder === '.' ? entry.name : join(folder, entry.name));
    } else if (codeFile.test(entry.name)) {
      yield folder === '.' ? entry.name : join(folder, entry.name);
    }
  }
}

/** The package an import names: `@scope/name`, `name`, or "node:" for Node's own. */
function packageOf(specifier: string): string {
  if (specifier.startsWith('node:')) return 'node:';
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

/** The folder of the tree an import's target is in: the folder itself when it names one. */
function targetFolder(root: string, file: string, specifier: string): string {
  const target = relative(root, resolve(root, dirname(file), specifier)) || '.';
  const names = readdirSafe(join(root, target));
  return names !== undefined ? target : dirname(target);
}

function readdirSafe(path: string): string[] | undefined {
  try {
    return readdirSync(path);
  } catch {
    return undefined;
  }
}

/** The faults of the tree at `root` against `table`, one line each; none when all is as listed. */
export function checkDependencies(root: string, table: DependencyTable): string[] {
  const faults: string[] = [];
  for (const file of codeFiles(root, '.')) {
    const folder = dirname(file);
    const rules = table.folders.get(folder);
    if (rules === undefined) {
      faults.push(`${file}: its folder ${folder} is not in dependencies.list`);
      continue;
    }
    for (const specifier of importsOf(readFileSync(join(root, file), 'utf8'))) {
      if (specifier.startsWith('.')) {
        const target = targetFolder(root, file, specifier);
        if (target !== folder && !rules.folders.has(target)) {
          faults.push(`${file} imports ${specifier} (in ${target}); ${folder} may import ${describe(rules)}`);
        }
      } else {
        const name = packageOf(specifier);
        if (!rules.packages.has(name)) {
          faults.push(`${file} imports the package ${specifier}; ${folder} may import ${describe(rules)}`);
        }
      }
    }
  }
  faults.push(...cycles(table));
  return faults;
}

function describe(rules: { folders: ReadonlySet<string>; packages: ReadonlySet<string> }): string {
  const names = [...rules.folders, ...rules.packages];
  return names.length === 0 ? 'only its own files' : `only its own files and ${names.join(', ')}`;
}

/** Folders that may import each other, however far round: each such loop is a fault. */
function cycles(table: DependencyTable): string[] {
  const found: string[] = [];
  const seen = new Set<string>();
  const visit = (folder: string, path: string[]): void => {
    const at = path.indexOf(folder);
    if (at >= 0) {
      const loop = [...path.slice(at), folder];
      const key = [...loop.slice(0, -1)].sort().join(' ');
      if (!seen.has(key)) {
        seen.add(key);
        found.push(`dependencies.list has a cycle: ${loop.join(' → ')}`);
      }
      return;
    }
    for (const next of table.folders.get(folder)?.folders ?? []) visit(next, [...path, folder]);
  };
  for (const folder of table.folders.keys()) visit(folder, []);
  return found;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = resolve(import.meta.dirname, '..');
  const faults = checkDependencies(root, parseDependencyTable(readFileSync(join(root, 'dependencies.list'), 'utf8')));
  if (faults.length > 0) {
    console.error(faults.join('\n'));
    process.exit(1);
  }
}
