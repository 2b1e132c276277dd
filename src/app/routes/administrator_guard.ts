// The moderation screens open only for a signed-in administrator; anybody else is told so and stays where
// they were. The server refuses the moderation requests to others as well.
import type { RouteGuard } from '@/app/core/navigation';
import { registry } from '@/app/core/registry';
import { UserService } from '@/app/data/service/user_service';
import { UserRole } from '@/proto/data/user_info_data_pb';
import { Toast } from '@/utils/toast';

/** What the guard reads of the account. */
export type AccountState = Pick<UserService, 'isLogin' | 'userInfo'>;

/** Whether the account may moderate: signed in, with the administrator role. */
export function isAdministrator(account: AccountState | undefined): boolean {
  return !!account && account.isLogin.value && account.userInfo.value.role === UserRole.Admin;
}

export const ADMIN_ONLY_TITLE = 'error';
export const ADMIN_ONLY_MESSAGE = '仅管理员可用';

export function administratorGuard(
  account: () => AccountState | undefined = () => registry.maybeFind(UserService),
  refuse: () => void = () => Toast.e(ADMIN_ONLY_TITLE, ADMIN_ONLY_MESSAGE),
): RouteGuard {
  return { allows: () => isAdministrator(account()), refuse };
}
