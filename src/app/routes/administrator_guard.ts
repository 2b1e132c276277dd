// The moderation screens open only for a signed-in administrator; anybody else is told so and stays where
// they were. The server refuses the moderation requests to others as well.
// The guard is part of the route table, so it reads the account through `signedInAccount` and the role as a
// number: neither the user service nor the schema loads with the first script.
import type { RouteGuard } from '@/app/core/navigation';
import { signedInAccount, type AccountState } from '@/app/data/service/signed_in_account';
import type { UserRole } from '@/proto/data/user_info_data_pb';
import { Toast } from '@/utils/toast';

export type { AccountState };

/** The administrator role's number. */
const ADMIN: UserRole.Admin = 9;

/** Whether the account may moderate: signed in, with the administrator role. */
export function isAdministrator(account: AccountState | undefined): boolean {
  return !!account && account.isLogin.value && account.userInfo.value.role === ADMIN;
}

export const ADMIN_ONLY_TITLE = 'error';
export const ADMIN_ONLY_MESSAGE = '仅管理员可用';

export function administratorGuard(
  account: () => AccountState | undefined = signedInAccount,
  refuse: () => void = () => Toast.e(ADMIN_ONLY_TITLE, ADMIN_ONLY_MESSAGE),
): RouteGuard {
  return { allows: () => isAdministrator(account()), refuse };
}
