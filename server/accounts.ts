// Accounts and sign-in: password sign-in by phone number or e-mail address, WeChat sign-in, registration and
// password reset with verification codes, sign-out. The installation's token names the session; a sign-in
// binds the account to it and a sign-out unbinds it, while the token stays valid.
import { randomInt } from 'node:crypto';
import { hashPassword, verifyPassword } from './passwords';
import { checkRecord } from './plain_data';
import { SessionTable, type Session } from './sessions';
import { SignInGuard } from './sign_in_guard';
import type { Result } from './state';
import { VerificationCodes } from './verification_codes';
import { FakeWechat } from './wechat_fake';

export const Role = { Unset: 0, User: 1, Admin: 9 } as const;
export const CodePurpose = { Register: 1, ForgotPassword: 3 } as const;
export const AccountKind = { Wechat: 3 } as const;

export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 64;
const PHONE = /^\+?[0-9]{5,20}$/;

export interface User {
  id: number;
  guid: string;
  name: string;
  phone: string;
  email: string;
  passwordHash: string;
  gender: number;
  role: number;
  score: number;
  followers: number;
  /** The WeChat identity that signs this account in; "" for none. */
  wechatOpenId: string;
  avatarFile: string;
  avatarSign: string;
}

export type NewUser = Pick<User, 'name' | 'phone' | 'email' | 'role'> & { wechatOpenId?: string };

/** Where the accounts live: the server's user table and its way of making a user (id, avatar). */
export interface UserDirectory {
  readonly users: Map<number, User>;
  newUser(fields: NewUser): User;
}

export interface AccountOptions {
  now: () => number;
  fixedVerificationCode?: string;
  /** Keep verification codes as sent in memory for the test hook. */
  revealCodes: boolean;
}

const validPassword = (p: string) => p.length >= PASSWORD_MIN_LENGTH && p.length <= PASSWORD_MAX_LENGTH;

export class Accounts {
  readonly sessions = new SessionTable();
  readonly codes: VerificationCodes;
  readonly wechat: FakeWechat;
  readonly guard: SignInGuard;

  constructor(
    private readonly dir: UserDirectory,
    options: AccountOptions,
  ) {
    this.codes = new VerificationCodes({
      now: options.now,
      fixedCode: options.fixedVerificationCode,
      reveal: options.revealCodes,
    });
    this.wechat = new FakeWechat(options.now);
    this.guard = new SignInGuard(options.now);
  }

  userOf(session: Session): User | null {
    return (session.userId && this.dir.users.get(session.userId)) || null;
  }

  findAccount(name: string): User | undefined {
    const n = name.trim();
    if (!n) return undefined;
    for (const u of this.dir.users.values()) {
      if ((u.phone && u.phone === n) || (u.email && u.email.toLowerCase() === n.toLowerCase())) return u;
    }
    return undefined;
  }

  sendVerificationCode(phone: string, codeType: number): number {
    if (!PHONE.test(phone) || codeType <= 0) return 400;
    return this.codes.send(phone, codeType);
  }

  /** 200, 400 (nothing typed, or the account is locked after wrong passwords), 403 (wrong password), 404. */
  login(session: Session, username: string, password: string): Result<User> {
    if (!username.trim() || !password) return { status: 400 };
    const user = this.findAccount(username);
    if (!user) return { status: 404 };
    if (this.guard.isLocked(user.id)) return { status: 400 };
    if (!user.passwordHash || !verifyPassword(password, user.passwordHash)) {
      this.guard.recordFailure(user.id);
      return { status: 403 };
    }
    this.guard.clear(user.id);
    this.sessions.bind(session, user.id);
    return { status: 200, data: user };
  }

  logout(session: Session): number {
    this.sessions.unbind(session);
    return 200;
  }

  /** Exchanges a WeChat authorisation code: the account of that WeChat identity, made on its first sign-in. */
  thirdPartyLogin(session: Session, code: string, accountType: number): Result<User> {
    if (accountType !== AccountKind.Wechat) return { status: 400 };
    const identity = this.wechat.exchange(code);
    if (!identity) return { status: 400 };
    const user =
      [...this.dir.users.values()].find((u) => u.wechatOpenId === identity.openId) ??
      this.dir.newUser({
        name: identity.nickname.trim().slice(0, 32) || 'WeChat user',
        phone: '',
        email: '',
        role: Role.User,
        wechatOpenId: identity.openId,
      });
    this.sessions.bind(session, user.id);
    return { status: 200, data: user };
  }

  register(session: Session, phone: string, password: string, vcode: string): Result<User> {
    if (!PHONE.test(phone) || !validPassword(password)) return { status: 400 };
    if (this.findAccount(phone)) return { status: 208 };
    const codeStatus = this.codes.use(phone, CodePurpose.Register, vcode);
    if (codeStatus !== 200) return { status: codeStatus };
    const user = this.dir.newUser({ name: `User${phone.slice(-4)}`, phone, email: '', role: Role.User });
    user.passwordHash = hashPassword(password);
    this.sessions.bind(session, user.id);
    return { status: 200, data: user };
  }

  /** A new password; the account's sign-ins on other installations end with it. */
  resetPassword(session: Session, phone: string, password: string, vcode: string): number {
    if (!PHONE.test(phone) || !validPassword(password)) return 400;
    const user = this.findAccount(phone);
    if (!user) return 404;
    const codeStatus = this.codes.use(phone, CodePurpose.ForgotPassword, vcode);
    if (codeStatus !== 200) return codeStatus;
    user.passwordHash = hashPassword(password);
    this.guard.clear(user.id);
    this.sessions.endOthers(user.id, session);
    return 200;
  }

  /** Ends every sign-in of an account that is being deleted; the asking installation keeps its token. */
  close(session: Session, user: User): void {
    this.sessions.endOthers(user.id, session);
    this.sessions.unbind(session);
    this.guard.clear(user.id);
  }

  /** A new account outside the registration flow (test set-up); the phone number is made up when not given. */
  createAccount(opts: {
    name?: string;
    phone?: string;
    email?: string;
    password: string;
    admin?: boolean;
  }): User | null {
    let phone = opts.phone;
    if (phone !== undefined && (!PHONE.test(phone) || this.findAccount(phone))) return null;
    if (opts.email && this.findAccount(opts.email)) return null;
    while (phone === undefined || this.findAccount(phone))
      phone = `139${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
    const user = this.dir.newUser({
      name: opts.name ?? '',
      phone,
      email: opts.email ?? '',
      role: opts.admin ? Role.Admin : Role.User,
    });
    if (!user.name) user.name = `Tester${user.id}`;
    user.passwordHash = hashPassword(opts.password);
    return user;
  }

  snapshot(): Record<string, unknown> {
    return {
      sessions: this.sessions.snapshot(),
      codes: this.codes.snapshot(),
      wechatCodes: this.wechat.snapshot(),
      signIns: this.guard.snapshot(),
    };
  }

  restore(data: unknown): void {
    const snap = checkRecord(data, 'accounts', {
      sessions: 'object',
      codes: 'object',
      wechatCodes: 'array',
      signIns: 'array',
    });
    this.sessions.restore(snap.sessions);
    this.codes.restore(snap.codes);
    this.wechat.restore(snap.wechatCodes);
    this.guard.restore(snap.signIns);
  }
}
