// Builds for the browser benchmarks: the app (with the project's own configuration), a blank Ionic Vue app
// generated here into a temporary folder, static servers for both, the local API server, and Debian's
// chromium at a phone's size.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { build, preview, type InlineConfig, type PreviewServer } from 'vite';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { chromiumPath } from '../../e2e/support/chromium';
import { nestedSideEffects } from '../../scripts/vite/nested_side_effects';
import { ionicVueSplit } from '../../scripts/vite/ionic_vue_parts';
import { IONIC_COMPONENTS } from '../../vite.config';

export const ROOT = new URL('../../', import.meta.url).pathname;
export const PHONE = { width: 390, height: 844 };

export interface Built {
  outDir: string;
  /** Every file of the first script: the entry chunk and the chunks it imports statically. */
  firstScript: string[];
  gzipBytes: number;
  rawBytes: number;
}

interface ManifestEntry {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

function measureFirstScript(outDir: string): Omit<Built, 'outDir'> {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    ManifestEntry
  >;
  const files = new Set<string>();
  const visit = (key: string) => {
    const e = manifest[key];
    if (!e || files.has(e.file)) return;
    files.add(e.file);
    for (const i of e.imports ?? []) visit(i);
  };
  for (const [key, e] of Object.entries(manifest)) if (e.isEntry && key.endsWith('.html')) visit(key);
  let gzipBytes = 0;
  let rawBytes = 0;
  for (const f of files) {
    const code = readFileSync(join(outDir, f));
    rawBytes += code.length;
    gzipBytes += gzipSync(code).length;
  }
  return { firstScript: [...files], gzipBytes, rawBytes };
}

async function viteBuild(config: InlineConfig, outDir: string): Promise<Built> {
  await build({
    ...config,
    logLevel: 'silent',
    build: { ...config.build, outDir, emptyOutDir: true, manifest: true },
  });
  return { outDir, ...measureFirstScript(outDir) };
}

/** The app, built with the project's configuration. */
export function buildApp(mode: 'production' | 'e2e', outDir: string): Promise<Built> {
  return viteBuild({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), mode }, outDir);
}

// The blank starter's files: one home page with a toolbar and a line of text, Ionic's CSS, the Ionic router.
const BLANK_FILES: Record<string, string> = {
  'index.html': `<!doctype html>
<html lang="en"><head><meta charset="utf-8" /><title>Blank</title>
<meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no" />
</head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>
`,
  'src/main.ts': `import { createApp } from 'vue';
import App from './App.vue';
import router from './router';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/float-elements.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/text-transformation.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
const app = createApp(App).use(IonicVue).use(router);
router.isReady().then(() => app.mount('#app'));
`,
  'src/App.vue': `<template><ion-app><ion-router-outlet /></ion-app></template>
<script setup lang="ts">
import { IonApp, IonRouterOutlet } from '@ionic/vue';
</script>
`,
  'src/router/index.ts': `import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import HomePage from '../views/HomePage.vue';
const routes: Array<RouteRecordRaw> = [
  { path: '/', redirect: '/home' },
  { path: '/home', name: 'Home', component: HomePage },
];
export default createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
`,
  'src/views/HomePage.vue': `<template>
  <ion-page>
    <ion-header :translucent="true"><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header>
    <ion-content :fullscreen="true" data-test="home">
      <ion-header collapse="condense"><ion-toolbar><ion-title size="large">Blank</ion-title></ion-toolbar></ion-header>
      <div id="container"><strong>Ready to create an app?</strong>
        <p>Start with Ionic <a target="_blank" rel="noopener noreferrer" href="https://ionicframework.com/docs/components">UI Components</a></p>
      </div>
    </ion-content>
  </ion-page>
</template>
<script setup lang="ts">
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/vue';
</script>
<style scoped>
#container { text-align: center; position: absolute; left: 0; right: 0; top: 50%; transform: translateY(-50%); }
#container strong { font-size: 20px; line-height: 26px; }
#container p { font-size: 16px; line-height: 22px; color: #8c8c8c; margin: 0; }
</style>
`,
};

/**
 * A blank Ionic Vue app written into `dir` and built with the same Vite and the starter's own settings (the
 * Vue plugin only); with `withFix`, also with this project's bundler fixes for Ionic (its side-effect flags,
 * its components in modules of their own).
 */
export async function buildBlankIonicApp(dir: string, withFix: boolean): Promise<Built> {
  for (const [name, text] of Object.entries(BLANK_FILES)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  try {
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  } catch {
    /* already there */
  }
  return viteBuild(
    {
      root: dir,
      configFile: false,
      plugins: withFix ? [vue(), nestedSideEffects({ files: IONIC_COMPONENTS }), ionicVueSplit()] : [vue()],
    },
    join(dir, withFix ? 'dist-fixed' : 'dist'),
  );
}

export function tempDir(name: string): string {
  return mkdtempSync(join(tmpdir(), `orlamen-bench-${name}-`));
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** A static server over a build, proxying the API to `apiUrl` as the app's own preview does. */
export async function serve(outDir: string, apiUrl?: string): Promise<{ url: string; close(): Promise<void> }> {
  if (apiUrl) process.env.API_SERVER = apiUrl;
  const server: PreviewServer = await preview({
    root: ROOT,
    configFile: apiUrl ? join(ROOT, 'vite.config.ts') : false,
    logLevel: 'silent',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  const url = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
  if (!url) throw new Error('preview server has no address');
  return { url, close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())) };
}

/** The app built in `mode` into a temporary folder, served beside the local API server in test mode. */
export async function serveBuiltApp(mode: 'production' | 'e2e'): Promise<{ url: string; close(): Promise<void> }> {
  const dir = tempDir(`app-${mode}`);
  const api = await startApi();
  const built = await buildApp(mode, join(dir, 'dist'));
  const server = await serve(built.outDir, api.url);
  return {
    url: server.url,
    close: async () => {
      await server.close();
      await api.close();
      removeDir(dir);
    },
  };
}

/** The local API server in test mode. */
export async function startApi(): Promise<{ url: string; close(): Promise<void> }> {
  const { startServer } = (await import('../../server/main')) as unknown as {
    startServer(o: {
      port: number;
      host?: string;
      testMode: boolean;
    }): Promise<{ url: string; close(): Promise<void> }>;
  };
  return startServer({ port: 0, host: '127.0.0.1', testMode: true });
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
}

/** A phone-sized context; with `consent` the app finds the privacy consent stored. */
export async function phoneContext(browser: Browser, consent = false): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  if (consent) {
    await context.addInitScript({ content: "localStorage.setItem('OrlamenSettings._isAgreePrivacy', 'true');" });
  }
  return context;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
