// The two roads into the picture pipeline, as the root shell's add button and the batch editor's add sheet take
// them: the loading overlay, the permission steps of the source, then the camera or the gallery picker.
import { tr, type TranslationKey } from '@/app/core/translate';
import { Log } from '@/utils/log';
import type { PickedPicture } from './root_picker';
import { MyDialogActions, Permission, PermissionStatus, type RootPorts } from './root_ports';

export enum ImageSource {
  camera = 'camera',
  gallery = 'gallery',
}

const grantedLike = (s: PermissionStatus) =>
  s === PermissionStatus.granted || s === PermissionStatus.limited || s === PermissionStatus.restricted;

/**
 * Asks what the source needs, then picks: the camera's one picture or the gallery's pictures ([] when the user
 * cancels). Null when a permission was refused or the picker failed. The overlay is hidden on every way out.
 */
export async function pickPictures(source: ImageSource, p: RootPorts): Promise<PickedPicture[] | null> {
  p.showLoading();
  try {
    if (source === ImageSource.gallery) {
      if (!(await isGranted(p, Permission.manageExternalStorage))) {
        p.hideLoading();
        const answer = await p.askManageExternalStorage();
        if (answer !== MyDialogActions.confirm) return null;
        const granted = await p.requestPermission([Permission.manageExternalStorage]);
        if ([...granted.values()].some((v) => !v)) return null;
        p.showLoading();
      }
      const permission = (await p.sdkLevel()) < 33 ? Permission.storage : Permission.photos;
      if (!grantedLike(await p.status(permission))) {
        if (!(await ask(p, permission, 'common_apply_for_photos_permission_desc'))) return null;
      }
    } else if (!(await isGranted(p, Permission.camera))) {
      if (!(await ask(p, Permission.camera, 'common_apply_for_camera_permission_desc'))) return null;
    }
    p.hideLoading();
    if (source === ImageSource.camera) {
      const picture = await p.takePicture();
      return picture ? [picture] : [];
    }
    return await p.pickGallery();
  } catch (e) {
    // A picker or platform failure picks nothing and leaves no overlay behind.
    Log.e('[pickPictures] error:', e);
    p.hideLoading();
    return null;
  }
}

async function isGranted(p: RootPorts, permission: Permission): Promise<boolean> {
  return (await p.status(permission)) === PermissionStatus.granted;
}

/** Banner, request, banner off; on a refusal the overlay goes and false is returned. */
async function ask(p: RootPorts, permission: Permission, descriptionKey: TranslationKey): Promise<boolean> {
  p.showPermissionTips(tr(descriptionKey), tr('common_tips'));
  let granted: boolean;
  try {
    granted = (await p.requestPermission([permission])).get(permission) === true;
  } finally {
    p.hidePermissionTips();
  }
  if (!granted) p.hideLoading();
  return granted;
}
