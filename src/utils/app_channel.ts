// The app's platform channel: asks the platform side for the distribution channel and turns its calls
// (status texts, an NFC device's id and size, picture bytes) into events on one broadcast stream.
import type { PluginListenerHandle } from '@capacitor/core';
import {
  AppChannelNative,
  BroadcastStream,
  PLATFORM_METHODS,
  type AppChannelPlugin,
  type PlatformCall,
  type PlatformMethod,
} from '@/platform/app_channel';
import { Log } from '@/utils/log';

export enum AppChannelEventType {
  NFC_MESSAGE,
  NFC_IMAGE_SENDING_STATUS,
  NFC_GET_DEVICE_INFO,
  NFC_SEND_IMAGE,
  NFC_DITHER_IMAGE,
}

/** What an NFC device reported about itself; every entry is the platform side's text. */
export interface NfcDeviceInfo {
  info: string;
  uuid: string;
  width: string;
  height: string;
}

export type AppChannelEvent =
  | { type: AppChannelEventType.NFC_GET_DEVICE_INFO; payload: NfcDeviceInfo }
  | { type: AppChannelEventType.NFC_DITHER_IMAGE; payload: Uint8Array };

export interface CallError {
  code: string;
  message: string;
}

class ArgumentError extends Error {}

function stringArg(args: Record<string, unknown>, name: string): string {
  const value = args[name];
  if (typeof value !== 'string') throw new ArgumentError(`argument "${name}" must be a string`);
  return value;
}

/** Bytes as the bridge can carry them: a typed array, an ArrayBuffer or a list of byte values. */
function bytesArg(args: Record<string, unknown>, name: string): Uint8Array {
  const value = args[name];
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
    return Uint8Array.from(value as number[]);
  }
  throw new ArgumentError(`argument "${name}" must be bytes`);
}

export class AppChannel {
  private static plugin: AppChannelPlugin = AppChannelNative;
  private static installedOn: AppChannelPlugin | null = null;
  private static handles: Promise<PluginListenerHandle | null>[] = [];
  private static readonly events = new BroadcastStream<AppChannelEvent>();

  /** One stream for the whole run; events posted while nobody listens are lost. */
  static get onEvent(): BroadcastStream<AppChannelEvent> {
    return AppChannel.events;
  }

  /** Switches to another plugin implementation (tests, a simulated device); `init` installs on it. */
  static usePlugin(plugin: AppChannelPlugin): void {
    if (plugin === AppChannel.plugin) return;
    AppChannel.uninstall();
    AppChannel.plugin = plugin;
  }

  /** Installs the handler for the platform side's calls. Called on every shell build; installs once. */
  static init(): void {
    const plugin = AppChannel.plugin;
    if (AppChannel.installedOn === plugin) return;
    AppChannel.uninstall();
    AppChannel.installedOn = plugin;
    AppChannel.handles = PLATFORM_METHODS.map((method) =>
      plugin
        .addListener(method, (call) => AppChannel.onPlatformCall(plugin, method, call))
        .catch((e: unknown) => {
          Log.w(`[AppChannel] cannot listen to ${method}:`, e);
          return null;
        }),
    );
  }

  /** Asks the platform side for the distribution channel. */
  static async getChannel(): Promise<string | null> {
    const answer = await AppChannel.plugin.getChannel();
    return typeof answer?.channel === 'string' ? answer.channel : null;
  }

  /** Handles one call from the platform side; returns the error to reply with, or null. */
  static handleCall(method: string, args: Record<string, unknown>): CallError | null {
    try {
      switch (method) {
        case 'messageFromNative':
          Log.d('Received message from native: ', stringArg(args, 'info'));
          break;
        case 'didUpdateImageSendingStatus':
          Log.d('[didUpdateImageSendingStatus] Received message from native: ', stringArg(args, 'info'));
          break;
        case 'didUpdateDeviceInfoStatus': {
          const payload: NfcDeviceInfo = {
            info: stringArg(args, 'info'),
            uuid: stringArg(args, 'uuid'),
            width: stringArg(args, 'width'),
            height: stringArg(args, 'height'),
          };
          AppChannel.events.add({ type: AppChannelEventType.NFC_GET_DEVICE_INFO, payload });
          Log.d('[didUpdateDeviceInfoStatus] Received message from native: ', payload.info);
          break;
        }
        case 'ditherImage':
          AppChannel.events.add({ type: AppChannelEventType.NFC_DITHER_IMAGE, payload: bytesArg(args, 'imageData') });
          break;
        default:
          break;
      }
      return null;
    } catch (e) {
      if (e instanceof ArgumentError) return { code: 'BAD_ARGUMENT', message: e.message };
      return { code: 'ERROR', message: String(e) };
    }
  }

  private static onPlatformCall(plugin: AppChannelPlugin, method: PlatformMethod, call: PlatformCall): void {
    const args = call?.args && typeof call.args === 'object' ? call.args : {};
    const error = AppChannel.handleCall(method, args);
    if (error) Log.w(`[AppChannel] ${method} refused: ${error.message}`);
    if (call?.callId) {
      plugin
        .answer(error ? { callId: call.callId, error } : { callId: call.callId })
        .catch((e: unknown) => Log.w(`[AppChannel] ${method} answer failed:`, e));
    }
  }

  private static uninstall(): void {
    for (const handle of AppChannel.handles) void handle.then((h) => h?.remove()).catch(() => {});
    AppChannel.handles = [];
    AppChannel.installedOn = null;
  }
}
