// The first screen's modules load with the page when the router reaches it, after start-up. This plugin names
// their chunks (and the chunks and styles these import) in index.html as preloads, so the browser fetches and
// compiles them beside the first script; nothing of them runs before the app asks for them.
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface OutputChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

type BundleLike = Record<string, OutputChunkLike | { type: 'asset'; fileName: string }>;

/** The files to preload for the chunks made from `modules`: each chunk, what it imports and its styles. */
export function preloadFiles(bundle: BundleLike, modules: readonly string[]): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is OutputChunkLike => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  // What the first script loads already needs no hint.
  const loaded = new Set<string>();
  const visitLoaded = (file: string) => {
    if (loaded.has(file)) return;
    loaded.add(file);
    for (const i of byFile.get(file)?.imports ?? []) visitLoaded(i);
  };
  for (const c of chunks) if (c.isEntry) visitLoaded(c.fileName);

  const scripts: string[] = [];
  const styles = new Set<string>();
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file) || loaded.has(file)) return;
    seen.add(file);
    const chunk = byFile.get(file);
    if (!chunk) return;
    scripts.push(file);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const i of chunk.imports) visit(i);
  };
  const wanted = (id: string | null) => id !== null && modules.some((m) => id.split('?')[0]!.endsWith(m));
  for (const c of chunks) if (!c.isEntry && wanted(c.facadeModuleId)) visit(c.fileName);
  return { scripts, styles: [...styles] };
}

export function firstScreenPreload(options: { modules: readonly string[] }): Plugin {
  let base = '/';
  return {
    name: 'orlamen:first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const { scripts, styles } = preloadFiles(ctx.bundle as unknown as BundleLike, options.modules);
        const tags: HtmlTagDescriptor[] = [
          ...styles.map((f) => ({
            tag: 'link',
            // As the loader's own style link asks for it, so that the fetch is reused.
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
          ...scripts.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
        ];
        return tags;
      },
    },
  };
}
