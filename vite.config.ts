import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import { apiBaseCheck } from './scripts/api_base_check.ts';
import { nestedSideEffects } from './scripts/vite/nested_side_effects.ts';
import { ionicVueSplit } from './scripts/vite/ionic_vue_parts.ts';
import { firstScreenPreload } from './scripts/vite/first_screen_preload.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
// Build number sent with every request; bump it with each release.
const BUILD_NUMBER = 1;

// Ionic's component modules, which its components folder declares free of side effects. Its shared chunks
// (p-*.js) say so too but are not: without them a page left by the browser's back stays on screen.
export const IONIC_COMPONENTS = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

// The first screen (the initial route's view and binding), fetched beside the first script; in a browser also
// the settings store's plugin code, which start-up loads one after the other before the splash.
const FIRST_SCREEN = [
  '/src/app/modules/splash/views/splash_view.vue',
  '/src/app/modules/splash/bindings/splash_binding.ts',
  '/node_modules/@capacitor/preferences/dist/esm/web.js',
  '/node_modules/@aparajita/capacitor-secure-storage/dist/esm/web.js',
];

// The local API server (server/) that development and tests talk to.
const apiTarget = process.env.API_SERVER ?? 'http://127.0.0.1:8787';
const proxy = {
  '/api': { target: apiTarget, changeOrigin: true },
  '/agreements': { target: apiTarget, changeOrigin: true },
  '/files': { target: apiTarget, changeOrigin: true },
};

export default defineConfig({
  plugins: [
    vue(),
    apiBaseCheck(),
    nestedSideEffects({ files: IONIC_COMPONENTS }),
    ionicVueSplit(),
    firstScreenPreload({ modules: FIRST_SCREEN }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(BUILD_NUMBER),
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1', port: 5173, strictPort: true, proxy },
  preview: { host: '127.0.0.1', port: 4173, proxy },
  // The WebView preloads modules itself.
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    modulePreload: { polyfill: false },
    // The pictures' table (src/assets/images) holds addresses, not the small pictures themselves: inlined,
    // every one of them would load with the first screen.
    assetsInlineLimit: (file) => (/[\\/]src[\\/]assets[\\/]images[\\/]/.test(file) ? false : undefined),
  },
});
