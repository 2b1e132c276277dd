// The account as the route guards read it, without loading the user service and the schema with the route
// table: the user service's module hands in how to find the running service when it loads (no user service
// exists before its module has loaded).
import type { Ref } from 'vue';
import type { UserInfo } from '@/proto/data/user_info_data_pb';

/** What the guards read of the account (the user service's own fields). */
export interface AccountState {
  readonly isLogin: Ref<boolean>;
  readonly userInfo: Ref<UserInfo>;
}

let finder: () => AccountState | undefined = () => undefined;

/** The running user service, if any. */
export function signedInAccount(): AccountState | undefined {
  return finder();
}

/** Set by the user service's module. */
export function setAccountFinder(find: () => AccountState | undefined): void {
  finder = find;
}
