/*
 * Checks which files preloadFiles picks from a small hand-made bundle. The helper builds chunks
 * with just the fields that function reads, and the single test compares scripts and styles in
 * exact order.
 */
import { describe, expect, it } from 'vitest';
import { preloadFiles } from './first_screen_preload';

const chunk = (fileName: string, o: { entry?: boolean; facade?: string; imports?: string[]; css?: string[] } = {}) => ({
  type: 'chunk' as const,
  fileName,
  isEntry: o.entry ?? false,
  facadeModuleId: o.facade ?? null,
  imports: o.imports ?? [],
  viteMetadata: { importedCss: new Set(o.css ?? []) },
});

describe('preloadFiles', () => {
  it("names the first screen's chunks, what they import and their styles, but nothing the first script loads", () => {
    // The entry marks index.js and runtime.js as loaded, so neither is listed although
    // splash_view.js and button.js import them. root_view.js matches no wanted module, which also
    // leaves out tabs.js.
    const bundle = Object.fromEntries(
      [
        chunk('index.js', { entry: true, imports: ['runtime.js'] }),
        chunk('runtime.js'),
        chunk('splash_view.js', {
          facade: '/app/src/splash/splash_view.vue',
          imports: ['button.js', 'runtime.js'],
          css: ['splash.css'],
        }),
        chunk('button.js', { imports: ['index.js'], css: ['button.css'] }),
        chunk('splash_binding.js', { facade: '/app/src/splash/splash_binding.ts', imports: ['button.js'] }),
        chunk('root_view.js', { facade: '/app/src/root/root_view.vue', imports: ['tabs.js'] }),
        chunk('tabs.js'),
      ].map((c) => [c.fileName, c]),
    );
    // Imports follow their importer depth first, so button.js precedes splash_binding.js and
    // appears once though both splash chunks import it.
    expect(preloadFiles(bundle, ['/splash/splash_view.vue', '/splash/splash_binding.ts'])).toEqual({
      scripts: ['splash_view.js', 'button.js', 'splash_binding.js'],
      styles: ['splash.css', 'button.css'],
    });
  });
});
