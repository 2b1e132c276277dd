// WeChat where there is no WeChat SDK (a browser, and the Android build until a WeChat SDK plugin is
// bundled): the app is never installed, so the sign-in screen shows no WeChat button.
import { BroadcastStream } from '@/platform/app_channel/broadcast_stream';
import type { WechatAnswer, WechatSdk } from './wechat_sdk';

export class BrowserWechat implements WechatSdk {
  readonly answers = new BroadcastStream<WechatAnswer>();

  async register(): Promise<boolean> {
    return false;
  }

  async isInstalled(): Promise<boolean> {
    return false;
  }

  async sendAuth(): Promise<boolean> {
    return false;
  }
}
