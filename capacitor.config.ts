/*
 * Has Capacitor copy the web build from `dist` into the native app, so build first.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'co.quorvex.pelvanoria',
  appName: 'Orlamen',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
