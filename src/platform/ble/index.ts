// Picks the Bluetooth client once at start-up: the Capacitor plugin on a phone; in a browser Web Bluetooth
// when an adapter is there, else (or when asked with `?tag=sim` or VITE_TAG=sim) the simulated tag.
// `?tag=sim` holds for the rest of the browser session, so a reload keeps the simulated tag.
import { Capacitor } from '@capacitor/core';
import type { BlePlatform } from './ble_platform';
import type { SimulatedBlePlatform, SimulatedTag } from './simulated_tag';

export * from './ble_platform';
export { WriteQueue, WRITE_TIMEOUT_MS, BleWriteError } from './write_queue';
export { SimulatedTag, SimulatedBlePlatform, SIM_NOTIFY_UUID, SIM_WRITE_UUID } from './simulated_tag';
export type { SimPicture, SimTagOptions, SimulatedPlatformOptions } from './simulated_tag';

declare global {
  interface Window {
    /** The simulated tag of a browser build, for browser tests. */
    __simTag?: SimulatedTag;
    __simPlatform?: SimulatedBlePlatform;
  }
}

export interface BlePlatformEnv {
  isNative: boolean;
  /** `location.search` of the page. */
  search: string;
  /** The build setting VITE_TAG. */
  buildTag?: string;
  /** `navigator.bluetooth`, when present. */
  bluetooth?: { getAvailability(): Promise<boolean> } | null;
  /** The browser session's storage (`sessionStorage`), when there is one. */
  session?: Pick<Storage, 'getItem' | 'setItem'> | null;
}

const SESSION_TAG_KEY = 'orlamen.tag';

/** Whether `?tag=sim` was asked for now or earlier in this browser session; remembers a new ask. */
function simulatedTagAsked(env: BlePlatformEnv): boolean {
  const askedNow = new URLSearchParams(env.search).get('tag') === 'sim';
  try {
    if (askedNow) env.session?.setItem(SESSION_TAG_KEY, 'sim');
    return askedNow || env.session?.getItem(SESSION_TAG_KEY) === 'sim';
  } catch {
    // Storage can be refused (private modes, blocked cookies): the address alone decides then.
    return askedNow;
  }
}

/** Whether the browser build uses the simulated tag. */
export async function wantsSimulatedTag(env: BlePlatformEnv): Promise<boolean> {
  if (env.isNative) return false;
  if (simulatedTagAsked(env) || env.buildTag === 'sim') return true;
  if (!env.bluetooth) return true;
  try {
    return !(await env.bluetooth.getAvailability());
  } catch {
    return true;
  }
}

function currentEnv(isNative: boolean): BlePlatformEnv {
  const nav =
    typeof navigator !== 'undefined'
      ? (navigator as Navigator & { bluetooth?: BlePlatformEnv['bluetooth'] })
      : undefined;
  let buildTag: string | undefined;
  try {
    buildTag = import.meta.env?.VITE_TAG as string | undefined;
  } catch {
    buildTag = undefined;
  }
  let session: BlePlatformEnv['session'];
  try {
    session = typeof sessionStorage !== 'undefined' ? sessionStorage : null;
  } catch {
    session = null; // reading sessionStorage itself can throw where storage is blocked
  }
  return {
    isNative,
    search: typeof location !== 'undefined' ? location.search : '',
    buildTag,
    bluetooth: nav?.bluetooth ?? null,
    session,
  };
}

let current: BlePlatform | null = null;

/** Builds the client for this run (the simulated one is also put on `window.__simTag`). */
export async function createBlePlatform(env?: BlePlatformEnv): Promise<BlePlatform> {
  const e = env ?? currentEnv(Capacitor.isNativePlatform());
  if (await wantsSimulatedTag(e)) {
    // Only browser builds without an adapter load the simulated tag.
    const { SimulatedBlePlatform, SimulatedTag } = await import('./simulated_tag');
    const platform = new SimulatedBlePlatform(new SimulatedTag());
    if (typeof window !== 'undefined') {
      window.__simTag = platform.tag;
      window.__simPlatform = platform;
    }
    return platform;
  }
  const { CapacitorBlePlatform } = await import('./capacitor_ble_platform');
  return new CapacitorBlePlatform();
}

export function setBlePlatform(platform: BlePlatform | null): void {
  current = platform;
}

/** The client picked at start-up, or null before. */
export function maybeBlePlatform(): BlePlatform | null {
  return current;
}

/** The client picked at start-up. */
export function blePlatform(): BlePlatform {
  if (!current) throw new Error('Bluetooth client not set up');
  return current;
}
