import { dirname, resolve } from 'node:path';
import type { Plugin } from 'esbuild';
import { build, stop } from 'esbuild';

/**
 * An import whose path ends in this is a script that runs inside the site's
 * pages, not in the host: it is bundled on its own, as one script, and the
 * import gives its text, which the host installs in the page.
 */
const pageScriptSuffix = '?page-script';

/** The page script at `file` (its TypeScript source, without the extension) bundled into one script's text. */
export async function bundlePageScript(file: string): Promise<string> {
  const result = await build({
    entryPoints: [`${file}.ts`],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'error',
  });
  return result.outputFiles[0]!.text;
}

function moduleOf(script: string): string {
  return `export default ${JSON.stringify(script)};\n`;
}

/** For the host's build: page-script imports become their bundled text. */
export const pageScriptsForEsbuild: Plugin = {
  name: 'page-scripts',
  setup(host) {
    host.onResolve({ filter: /\?page-script$/ }, (args) => ({
      path: resolve(args.resolveDir, args.path.slice(0, -pageScriptSuffix.length)),
      namespace: 'page-script',
    }));
    host.onLoad({ filter: /.*/, namespace: 'page-script' }, async (args) => ({
      contents: moduleOf(await bundlePageScript(args.path)),
      loader: 'js',
    }));
  },
};

const virtualPrefix = '\0page-script:';

/**
 * esbuild's service process runs for as long as the process that called it,
 * which for the Vite plugin is the test runner: past the suite's check that
 * nothing its tests started still runs. So the plugin stops it whenever no
 * bundle is under way; the next one starts it again.
 */
let bundlesUnderWay = 0;

async function bundleForVite(file: string): Promise<string> {
  bundlesUnderWay++;
  try {
    return await bundlePageScript(file);
  } finally {
    bundlesUnderWay--;
    if (bundlesUnderWay === 0) await stop();
  }
}

/** For the tests, which run the host's sources as they are: the same, as a Vite plugin. */
export const pageScriptsForVite = {
  name: 'page-scripts',
  enforce: 'pre' as const,
  resolveId(id: string, importer: string | undefined): string | undefined {
    if (!id.endsWith(pageScriptSuffix) || importer === undefined) return undefined;
    return `${virtualPrefix}${resolve(dirname(importer), id.slice(0, -pageScriptSuffix.length))}`;
  },
  async load(id: string): Promise<string | undefined> {
    if (!id.startsWith(virtualPrefix)) return undefined;
    return moduleOf(await bundleForVite(id.slice(virtualPrefix.length)));
  },
};
