// Publishing one work to the plaza: the file name that identifies it, the server's duplicate pre-check, the
// picture as PNG and the upload. Every outcome is told by an information toast; the overlay never stays up.
import { tr } from '@/app/core/translate';
import type { PhotoItem } from '@/app/data/bean/photo_item';
import { basename } from '@/platform/files/paths';
import { consoleLog } from '@/utils/log';

/** What publishing needs from the app. */
export interface PublishPorts {
  /** The work's file inside the works folder, or null when its path is refused. */
  worksFile(url: string): string | null;
  exists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  /** The signed-in user's guid. */
  guid(): string;
  prePublish(fileName: string): Promise<{ status: number } | null>;
  publish(png: Uint8Array, description: string, fileName: string): Promise<{ status: number } | null>;
  /** The PNG the work is published as. */
  toPng(bytes: Uint8Array): Promise<Uint8Array>;
  showLoading(): void;
  hideLoading(): void;
  toast(title: string, message: string): void;
}

/** The time of adding in a works file name ("<guid>-<ms>.png"), or null. */
function addedAt(url: string): number | null {
  const m = /-(\d{1,16})\.png$/.exec(basename(url));
  return m ? Number(m[1]) : null;
}

/**
 * The name a work is published under: the guid, "-", the work's creation time and ".png". A work without a
 * creation time takes the time in its file name, else its row id, so that publishing it again sends the same
 * name and the server recognises it.
 */
export function publishFileName(guid: string, item: Pick<PhotoItem, 'createdTs' | 'url' | 'imageId'>): string {
  const created = item.createdTs ?? 0;
  const stamp = created > 0 ? created : (addedAt(item.url) ?? `w${item.imageId}`);
  return `${guid}-${stamp}.png`;
}

/** Publishes `item` with `description`; answers true when the server took it (the dialog then closes). */
export async function publishWork(item: PhotoItem, description: string, ports: PublishPorts): Promise<boolean> {
  ports.showLoading();
  try {
    const file = ports.worksFile(item.url);
    if (!file || !(await ports.exists(file))) {
      ports.toast(tr('common_error'), tr('common_file_not_found'));
      return false;
    }
    const fileName = publishFileName(ports.guid(), item);
    const pre = await ports.prePublish(fileName);
    if (pre?.status === 208) {
      ports.toast(tr('common_publish_failure'), tr('common_publish_failed_already_existing'));
      return false;
    }
    if (pre?.status !== 200) {
      ports.toast(tr('common_publish_failure'), `${tr('common_server_error')}:${pre?.status ?? 'Unknown'}`);
      return false;
    }
    const png = await ports.toPng(await ports.readFile(file));
    const answer = await ports.publish(png, description, fileName);
    if (answer?.status === 200) {
      ports.toast(tr('common_tips'), tr('common_publish_success'));
      return true;
    }
    // The upload names a duplicate the pre-check could not see (the same picture as another work).
    if (answer?.status === 208) {
      ports.toast(tr('common_publish_failure'), tr('common_publish_failed_already_existing'));
      return false;
    }
    ports.toast(tr('common_tips'), tr('common_publish_failure'));
    return false;
  } catch (e) {
    consoleLog('publish error:', e);
    ports.toast(tr('common_tips'), tr('common_publish_failure'));
    return false;
  } finally {
    ports.hideLoading();
  }
}
