// A worker thread's module graph as one plain-JavaScript module, made once per
// process. A thread that loads our TypeScript through a loader of its own starts a
// loader thread beside it, about 22 MiB each: five store threads cost more memory
// than the server's answers in a morning's burst. The installed packages stay out of
// the bundle and are loaded from their own files, as the main thread loads them.
import { builtinModules, createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL, fileURLToPath } from 'node:url';
import { build, stop, type Plugin } from 'esbuild';

const BUILTINS = new Set(builtinModules);

/** A specifier that names an installed package (not a file of ours, not a Node module). */
const isPackage = (specifier: string) => !/^[./]/.test(specifier) && !specifier.startsWith('node:') && !BUILTINS.has(specifier.split('/')[0]!);

const ourFiles: Plugin = {
  name: 'kavorder-thread-module',
  setup(bundler) {
    // By absolute file URL: the bundle runs from a data: URL, which cannot look packages up by name.
    bundler.onResolve({ filter: /.*/ }, (args) => {
      if (args.kind === 'entry-point' || !isPackage(args.path)) return undefined;
      const resolved = createRequire(path.join(args.resolveDir, 'x.js')).resolve(args.path);
      return { path: pathToFileURL(resolved).href, external: true };
    });
    // Each file keeps its own location, for the paths and threads it names relative to itself.
    bundler.onLoad({ filter: /\.[cm]?[jt]s$/ }, (args) => ({
      contents: fs.readFileSync(args.path, 'utf8').replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)),
      loader: /\.[cm]?ts$/.test(args.path) ? 'ts' : 'js',
    }));
  },
};

const made = new Map<string, Promise<URL>>();

/** The module `entry` (a file URL) and all it imports of ours, bundled: a data: URL for new Worker(). */
export function threadModule(entry: URL): Promise<URL> {
  let module = made.get(entry.href);
  if (!module) {
    module = build({
      entryPoints: [fileURLToPath(entry)],
      bundle: true,
      write: false,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      logLevel: 'silent',
      plugins: [ourFiles],
    })
      .then((result) => new URL(`data:text/javascript;base64,${Buffer.from(result.outputFiles[0]!.contents).toString('base64')}`))
      // The bundler runs as a process of its own: once done, it goes, and the server's processes are its own again.
      .finally(() => stop());
    made.set(entry.href, module);
    // A failed build is tried again by the next store opened.
    module.catch(() => made.delete(entry.href));
  }
  return module;
}
