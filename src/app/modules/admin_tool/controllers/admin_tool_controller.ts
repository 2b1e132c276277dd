// The administrator's menu: the review of submitted pictures (with the count waiting) and the management of
// the system and the plaza pictures.
import { Controller } from '@/app/core/controller';
import { Nav } from '@/app/core/navigation';
import { registry } from '@/app/core/registry';
import { Routes } from '@/app/routes/app_routes';
import { isAdministrator } from '@/app/routes/administrator_guard';
import { UserService } from '@/app/data/service/user_service';
import { IMAGE_TYPE_SYSTEM, IMAGE_TYPE_UGC } from '@/app/data/bean/image_type';
import type { ImageType } from '@/proto/data/image_pb';

export interface AdminToolPorts {
  users(): UserService | undefined;
  /** Opens the review; completes when it closes. */
  openReview(): Promise<unknown>;
  openImageManage(type: ImageType): void;
}

export const appAdminToolPorts: AdminToolPorts = {
  users: () => registry.maybeFind(UserService),
  openReview: () => Nav.toNamed(Routes.REVIEW_UGC),
  openImageManage: (type) => void Nav.toNamed(Routes.IMAGE_MANAGE, { arguments: { type } }),
};

export class AdminToolController extends Controller {
  private readonly ports: AdminToolPorts;

  constructor(options: { ports?: AdminToolPorts } = {}) {
    super();
    this.ports = options.ports ?? appAdminToolPorts;
  }

  /** The review row shows only for a signed-in administrator; follows the account. */
  showsReview(): boolean {
    return isAdministrator(this.ports.users());
  }

  /** The pictures waiting for review, as the user service last heard. */
  waitingCount(): number {
    return this.ports.users()?.notReleaseUgcCount.value ?? 0;
  }

  /** Opens the review for an administrator; the waiting count is asked again when the review closes. */
  async reviewUgc(): Promise<void> {
    const users = this.ports.users();
    if (!isAdministrator(users)) return;
    await this.ports.openReview();
    users!.reqNotReleaseUgcCount();
  }

  openSystemImages(): void {
    this.ports.openImageManage(IMAGE_TYPE_SYSTEM);
  }

  openPlazaImages(): void {
    this.ports.openImageManage(IMAGE_TYPE_UGC);
  }
}
