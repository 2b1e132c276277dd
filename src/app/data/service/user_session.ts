// Who is signed in, as the picture screens need it. The user service installs its provider; until then
// nobody is signed in.

export interface UserSession {
  readonly isLogin: boolean;
  /** The signed-in user's guid ("" when signed out). */
  readonly guid: string;
}

const SIGNED_OUT: UserSession = { isLogin: false, guid: '' };
let provider: () => UserSession = () => SIGNED_OUT;

export function setUserSessionProvider(next: (() => UserSession) | null): void {
  provider = next ?? (() => SIGNED_OUT);
}

export function userSession(): UserSession {
  return provider();
}

/** A guid fit for a file name: letters, digits, "-" and "_" only. */
export function isPlainGuid(guid: string): boolean {
  return /^[A-Za-z0-9_-]{1,128}$/.test(guid);
}
