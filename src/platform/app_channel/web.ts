// Browser side of the app channel: answers "getChannel" at once and lets tests (or a simulated NFC device)
// make the platform side's calls.
import { WebPlugin } from '@capacitor/core';
import { PLATFORM_METHODS, type AppChannelPlugin, type PlatformAnswer } from './definitions';

export interface CallResult {
  error?: { code: string; message: string };
}

let callSeq = 0;

export class AppChannelWeb extends WebPlugin implements AppChannelPlugin {
  private readonly waiting = new Map<string, (result: CallResult) => void>();

  constructor(public channel: string | null = 'web') {
    super();
  }

  async getChannel(): Promise<{ channel?: string | null }> {
    return { channel: this.channel };
  }

  async answer(answer: PlatformAnswer): Promise<void> {
    const resolve = this.waiting.get(answer.callId);
    if (!resolve) return;
    this.waiting.delete(answer.callId);
    resolve(answer.error ? { error: answer.error } : {});
  }

  /**
   * Makes a call as the platform side would and resolves with the app's answer. An unknown method is answered
   * with no value; a known one without an installed handler fails as a missing handler.
   */
  call(method: string, args: Record<string, unknown> = {}): Promise<CallResult> {
    if (!(PLATFORM_METHODS as readonly string[]).includes(method)) return Promise.resolve({});
    if (!this.hasListeners(method)) {
      return Promise.resolve({ error: { code: 'NO_HANDLER', message: `no handler for ${method}` } });
    }
    callSeq += 1;
    const callId = `web-${callSeq}`;
    const done = new Promise<CallResult>((resolve) => this.waiting.set(callId, resolve));
    this.notifyListeners(method, { callId, args });
    return done;
  }
}
