// Runtime permission requests. After the user refused a permission, the system prompt is not shown again for
// 48 hours; the app's own dialog, which offers the app's page in the system settings, is shown instead.
import { S } from '@/app/data/service/shared_prefereces_service';
import { tr, type TranslationKey } from '@/app/core/translate';
import { Permission, PermissionStatus, permissionBackend, permissionName } from '@/platform/permissions';
import { consoleLog, Log } from './log';
import { MyDialog, MyDialogActions } from './my_dialog';
import { hasOverlayHost, hideGlobalOverlay as hideOverlay, showGlobalOverlay } from './overlay_stack';

/** How long after a refusal the system prompt is not shown again. */
export const REJECT_WINDOW_MS = 48 * 60 * 60 * 1000;

export type PermissionDialogKind = 'camera' | 'album' | 'generic';

const DIALOG_CONTENT: Record<PermissionDialogKind, TranslationKey> = {
  camera: 'common_failed_to_obtain_camera_permission_tips',
  album: 'common_failed_to_obtain_album_permission_tips',
  generic: 'common_failed_to_obtain_permission_tips',
};

const isAlbum = (p: Permission) => p === Permission.storage || p === Permission.photos;
const grantedLike = (s: PermissionStatus) =>
  s === PermissionStatus.granted || s === PermissionStatus.limited || s === PermissionStatus.restricted;

/** Shows the dialog that offers the app's settings page; not awaited by the requests. */
async function showSettingsDialog(kind: PermissionDialogKind): Promise<void> {
  // Without a mounted host there is nothing to show the dialog on.
  if (!hasOverlayHost()) return;
  const result = await MyDialog.show(
    {
      title: tr('common_tips'),
      content: tr(DIALOG_CONTENT[kind]),
      confirmText: tr('common_go_to_settings'),
      cancelText: tr('common_not_now'),
      showClose: false,
    },
    { barrierDismissible: true },
  );
  if (kind !== 'camera') Log.d('Permission.storage dialog result: ', result);
  if (result === MyDialogActions.confirm) {
    try {
      await permissionBackend().openAppSettings();
    } catch (e) {
      Log.e('[PermissionUtil] openAppSettings error:', e);
    }
  }
}

export const PermissionUtil = {
  /** The permission's status; a platform failure reads as denied. */
  async status(permission: Permission): Promise<PermissionStatus> {
    try {
      return await permissionBackend().status(permission);
    } catch (e) {
      Log.e('[PermissionUtil] status error:', e);
      return PermissionStatus.denied;
    }
  },

  async isGranted(permission: Permission): Promise<boolean> {
    return (await PermissionUtil.status(permission)) === PermissionStatus.granted;
  },

  /** Whether the status is granted, limited or restricted (the roads that ask nothing more). */
  isGrantedLimitedOrRestricted(status: PermissionStatus): boolean {
    return grantedLike(status);
  },

  /**
   * Asks for each permission in list order; resolves with whether each was granted. The app's own dialogs
   * are shown but not waited for.
   */
  async requestPermission(permissions: Permission[]): Promise<Map<Permission, boolean>> {
    const result = new Map<Permission, boolean>(permissions.map((p) => [p, false]));
    const backend = permissionBackend();
    for (const p of permissions) {
      try {
        const status = await backend.status(p);
        const granted = status === PermissionStatus.granted;
        consoleLog(`requestPermission ${permissionName(p)} isGranted:${granted} status: ${status}`);
        if (granted || status === PermissionStatus.limited || status === PermissionStatus.restricted) {
          result.set(p, granted);
          continue;
        }
        const lastReject = S().getPermissionLastRejectTime(String(p));
        consoleLog(`requestPermission isGranted:${granted} 1`);
        if (Date.now() < lastReject + REJECT_WINDOW_MS) {
          // Refused less than 48 hours ago: no system prompt.
          if (p === Permission.camera) {
            void showSettingsDialog('camera');
            result.set(p, false);
          } else if (isAlbum(p)) {
            const again = await backend.status(p);
            result.set(p, again === PermissionStatus.granted);
            if (!grantedLike(again)) void showSettingsDialog('album');
          } else {
            void showSettingsDialog('generic');
            result.set(p, false);
          }
          continue;
        }
        consoleLog(`requestPermission isGranted:${granted} 1.1`);
        const answer = await backend.request(p);
        const ok = answer === PermissionStatus.granted;
        consoleLog(`requestPermission isGranted:${ok} 2`);
        S().setPermissionLastRejectTime(String(p), ok ? 0 : Date.now());
        if (!ok && !grantedLike(answer)) {
          if (p === Permission.camera) void showSettingsDialog('camera');
          else if (isAlbum(p)) void showSettingsDialog('album');
        }
        result.set(p, ok);
      } catch (e) {
        Log.e(`[PermissionUtil] requestPermission ${permissionName(p)} error:`, e);
        result.set(p, false);
      }
    }
    return result;
  },

  /** Shows the explanation banner at the top of the screen; does nothing while one is shown. */
  showPermissionTips(description: string, title: string): void {
    showGlobalOverlay({ title, description });
  },

  /** Opens the app's page in the system settings. */
  async openAppSettings(): Promise<boolean> {
    try {
      return await permissionBackend().openAppSettings();
    } catch (e) {
      Log.e('[PermissionUtil] openAppSettings error:', e);
      return false;
    }
  },
};

/** Removes the explanation banner; harmless when none is shown. */
export function hideGlobalOverlay(): void {
  hideOverlay();
}

export { Permission, PermissionStatus };
