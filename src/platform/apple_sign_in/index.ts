// Sign in with Apple: no platform here offers it, so the stand-in refuses every request.
import type { AppleSignIn } from './apple_sign_in';
import { UnavailableAppleSignIn } from './unavailable_apple_sign_in';

export type { AppleIdScope, AppleSignIn } from './apple_sign_in';
export { UnavailableAppleSignIn } from './unavailable_apple_sign_in';

let current: AppleSignIn | null = null;

export function appleSignIn(): AppleSignIn {
  current ??= new UnavailableAppleSignIn();
  return current;
}

/** Replaces the implementation (tests, or a build that bundles one). */
export function setAppleSignIn(next: AppleSignIn | null): void {
  current = next;
}
