// The WeChat layer picked at start-up. No WeChat SDK plugin is bundled, so every build uses the stand-in
// that reports WeChat as not installed; tests install the fake.
import type { WechatSdk } from './wechat_sdk';
import { BrowserWechat } from './browser_wechat';

let current: WechatSdk | null = null;

export function setWechat(sdk: WechatSdk | null): void {
  current = sdk;
}

export function wechat(): WechatSdk {
  current ??= new BrowserWechat();
  return current;
}

export * from './wechat_sdk';
export { BrowserWechat } from './browser_wechat';
export { FakeWechat, type FakeAuthAnswer } from './fake_wechat';
