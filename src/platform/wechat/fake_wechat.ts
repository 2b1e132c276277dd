// A WeChat that answers as the test tells it (unit tests, and browser tests through the e2e handle): it
// records what the app asked and answers authorisation requests with the codes it is given.
import { BroadcastStream } from '@/platform/app_channel/broadcast_stream';
import {
  WechatErrCode,
  type WechatAnswer,
  type WechatAuthRequest,
  type WechatRegistration,
  type WechatSdk,
} from './wechat_sdk';

/** How the fake answers: an error code, the code on success, and a state other than the request's. */
export interface FakeAuthAnswer {
  errCode?: number;
  code?: string;
  state?: string;
}

export class FakeWechat implements WechatSdk {
  readonly answers = new BroadcastStream<WechatAnswer>();
  readonly registrations: WechatRegistration[] = [];
  readonly authRequests: WechatAuthRequest[] = [];
  installedChecks = 0;
  private readonly queued: FakeAuthAnswer[] = [];

  constructor(public installed = true) {}

  async register(registration: WechatRegistration): Promise<boolean> {
    this.registrations.push({ ...registration });
    return true;
  }

  async isInstalled(): Promise<boolean> {
    this.installedChecks++;
    return this.installed;
  }

  async sendAuth(request: WechatAuthRequest): Promise<boolean> {
    this.authRequests.push({ ...request });
    const next = this.queued.shift();
    if (next) this.answer(next);
    return this.installed;
  }

  /** Answers the next authorisation request with `answer` as soon as it is sent. */
  answerNextWith(answer: FakeAuthAnswer): void {
    this.queued.push({ ...answer });
  }

  /** Answers the last authorisation request now (success unless `errCode` says otherwise). */
  answer({ errCode = WechatErrCode.ok, code, state }: FakeAuthAnswer = {}): void {
    const request = this.authRequests.at(-1);
    this.answers.add({ kind: 'auth', errCode, code, state: state ?? request?.state });
  }

  /** Delivers an answer of another kind (a share result). */
  answerOther(errCode: number = WechatErrCode.ok): void {
    this.answers.add({ kind: 'other', errCode });
  }
}
