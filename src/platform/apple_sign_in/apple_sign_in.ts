/** What Sign in with Apple may ask for. */
export type AppleIdScope = 'email' | 'fullName';

/** The platform's Apple ID authorisation. */
export interface AppleSignIn {
  /** Asks the user to authorise with an Apple ID; rejects when that is not possible here. */
  requestAuthorization(scopes: AppleIdScope[]): Promise<unknown>;
}
