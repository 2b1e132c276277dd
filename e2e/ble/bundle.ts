// Bundles a page entry of the app's modules for the browser with esbuild: the "@/" alias resolves to src/,
// Vue single-file components (not needed by the Bluetooth test page) become empty stubs.
import { build, type Plugin } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

const src = fileURLToPath(new URL('../../src/', import.meta.url));

const appResolve: Plugin = {
  name: 'app-resolve',
  setup(b) {
    b.onResolve({ filter: /^@\// }, async (args) => {
      const r = await b.resolve('./' + args.path.slice(2), { resolveDir: src, kind: args.kind });
      return r.errors.length ? { errors: r.errors } : { path: r.path };
    });
    b.onLoad({ filter: /\.vue$/ }, () => ({
      contents: 'export default {};',
      loader: 'js',
    }));
  },
};

export async function bundleForBrowser(entry: string): Promise<string> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    plugins: [appResolve],
    define: {
      'import.meta.env': JSON.stringify({ DEV: true, MODE: 'test', PROD: false }),
      __APP_VERSION__: '"0.0.0"',
      __APP_BUILD_NUMBER__: '1',
    },
    logLevel: 'silent',
    absWorkingDir: join(src, '..'),
  });
  return out.outputFiles[0].text;
}
