// Version and build number as the build defined them; Node runs without the build fall back to globals.

type BuildGlobals = { __APP_VERSION__?: string; __APP_BUILD_NUMBER__?: number | string };

export function buildVersion(): string {
  if (typeof __APP_VERSION__ !== 'undefined') return __APP_VERSION__;
  return String((globalThis as BuildGlobals).__APP_VERSION__ ?? '0.0.0');
}

export function buildNumber(): string {
  if (typeof __APP_BUILD_NUMBER__ !== 'undefined') return String(__APP_BUILD_NUMBER__);
  return String((globalThis as BuildGlobals).__APP_BUILD_NUMBER__ ?? '0');
}
