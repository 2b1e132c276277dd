// Account deletion: the page is the confirmation; the delete button deletes the account on the server.
import { Controller } from '@/app/core/controller';
import { Nav } from '@/app/core/navigation';
import { registry } from '@/app/core/registry';
import { trParams } from '@/app/core/translate';
import { UmengService } from '@/app/data/service/umeng_service';
import { UserService } from '@/app/data/service/user_service';
import { Log } from '@/utils/log';
import { MyUI } from '@/utils/my_ui';

export interface UnregisterOptions {
  /** The user service's deletion and the phone number shown. */
  account?: () => { deleteAccount(): Promise<boolean>; userInfo: { value: { phone: string } } };
  sendEvent?: (name: string) => void;
  overlay?: { showLoading(): void; hideLoading(): void };
  /** Closes the page with a result. */
  close?: (result?: boolean) => void;
}

export class UnregisterController extends Controller {
  constructor(private readonly options: UnregisterOptions = {}) {
    super();
  }

  private get account() {
    return (this.options.account ?? (() => UserService.to))();
  }

  /** The first paragraph, naming the account by its phone number when it has one. */
  get firstTip(): string {
    const phone = this.account.userInfo.value.phone;
    return trParams('common_delete_tip1', { account: phone === '' ? '' : `[${phone}]` });
  }

  /** Yields whether the account was deleted (the user service has shown why not). */
  deleteAccount(): Promise<boolean> {
    return this.account.deleteAccount();
  }

  /** The delete button: deletes, sends "delete_account" and closes with true; a failure stays on the page. */
  async confirmDelete(): Promise<void> {
    const overlay = this.options.overlay ?? MyUI;
    overlay.showLoading();
    let deleted = false;
    try {
      deleted = await this.deleteAccount();
    } catch (e) {
      Log.e('[Unregister] deleteAccount error:', e);
    }
    overlay.hideLoading();
    if (!deleted) return;
    (this.options.sendEvent ?? ((name: string) => registry.maybeFind(UmengService)?.onEvent(name)))('delete_account');
    (this.options.close ?? ((result?: boolean) => Nav.back(result)))(true);
  }

  /** The cancel button. */
  cancel(): void {
    (this.options.close ?? ((result?: boolean) => Nav.back(result)))();
  }
}
