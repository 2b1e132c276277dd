// The app's own platform channel, as a Capacitor plugin named like the channel. The app calls `getChannel`;
// the platform side makes its calls as plugin events named like its methods, each carrying the call's
// arguments and, when the platform side waits for an answer, a call id that the app answers with `answer`.
import type { PluginListenerHandle } from '@capacitor/core';

export const APP_CHANNEL_NAME = 'co.quorvex/pelvanoria';

/** The methods the platform side calls. */
export const PLATFORM_METHODS = [
  'messageFromNative',
  'didUpdateImageSendingStatus',
  'didUpdateDeviceInfoStatus',
  'ditherImage',
] as const;
export type PlatformMethod = (typeof PLATFORM_METHODS)[number];

export interface PlatformCall {
  /** Present when the platform side waits for the answer. */
  callId?: string;
  /** The call's arguments by name. */
  args?: Record<string, unknown>;
}

export interface PlatformAnswer {
  callId: string;
  /** Set when the call failed; the platform side receives it as an error reply. */
  error?: { code: string; message: string };
}

export interface AppChannelPlugin {
  /** The distribution channel, or null when the platform side has none. */
  getChannel(): Promise<{ channel?: string | null }>;
  answer(answer: PlatformAnswer): Promise<void>;
  addListener(method: PlatformMethod, listener: (call: PlatformCall) => void): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
}
