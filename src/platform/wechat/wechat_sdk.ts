// The WeChat open-platform SDK as the app uses it: registering the app, the installed check, the OAuth
// authorisation request and the stream of answers that WeChat sends back to the app.
import type { Listenable } from '@/app/core/controller';

/** What WeChat issued for this app, given at registration. */
export interface WechatRegistration {
  /** The application id: two letters fixed by WeChat and 16 lower-case hexadecimal digits. */
  appId: string;
  /** HTTPS on the API host with the path "/app/". */
  universalLink: string;
}

export interface WechatAuthRequest {
  scope: string;
  /** Sent back unchanged in the answer; tells our own request's answer from any other. */
  state: string;
}

/** Error codes of an answer. */
export const WechatErrCode = {
  ok: 0,
  common: -1,
  userCancel: -2,
  sentFail: -3,
  authDenied: -4,
} as const;

/** The answer to an authorisation request. */
export interface WechatAuthAnswer {
  kind: 'auth';
  errCode: number;
  /** The authorisation code, on success. */
  code?: string;
  state?: string;
}

/** Any other answer the SDK delivers (a share result, a mini-program launch...). */
export interface WechatOtherAnswer {
  kind: 'other';
  errCode: number;
}

export type WechatAnswer = WechatAuthAnswer | WechatOtherAnswer;

export interface WechatSdk {
  /** Registers the app; true when the SDK accepted it. */
  register(registration: WechatRegistration): Promise<boolean>;
  /** Whether the WeChat app is installed on the phone. */
  isInstalled(): Promise<boolean>;
  /** Opens WeChat with the authorisation request; true when it was handed over. The answer comes later. */
  sendAuth(request: WechatAuthRequest): Promise<boolean>;
  /** The answers WeChat sends back to the app. */
  readonly answers: Listenable<WechatAnswer>;
}
