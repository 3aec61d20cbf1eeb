// Each folder of the system may import only what it lists here: the app and
// the screen see the platforms only through the toolkit and web view layers,
// and the layers know no platform.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const allowed: Record<string, readonly string[]> = {
  'src/app': ['src/app', 'src/screen', 'src/toolkit', 'src/webview'],
  'src/screen': ['src/screen', 'src/toolkit', 'src/webview'],
  'src/webview': ['src/webview', 'src/toolkit'],
  'src/toolkit': ['src/toolkit'],
};

const root = resolve(import.meta.dirname, '..');
const importPattern = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function* sourceFiles(folder: string): Generator<string> {
  for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (entry.name.endsWith('.ts')) yield path;
  }
}

const faults: string[] = [];
for (const [folder, may] of Object.entries(allowed)) {
  for (const file of sourceFiles(folder)) {
    for (const match of readFileSync(join(root, file), 'utf8').matchAll(importPattern)) {
      const specifier = match[1] ?? match[2] ?? '';
      if (!specifier.startsWith('.')) {
        faults.push(`${file} imports the package ${specifier}; ${folder} may import only ${may.join(', ')}`);
        continue;
      }
      const target = relative(root, resolve(root, dirname(file), specifier));
      if (!may.some((layer) => target === layer || target.startsWith(`${layer}/`))) {
        faults.push(`${file} imports ${target}; ${folder} may import only ${may.join(', ')}`);
      }
    }
  }
}

if (faults.length > 0) {
  console.error(faults.join('\n'));
  process.exit(1);
}
