// The check before previewing or sending: every push-list file exists, decodes and has the tag's size.
import { fileSystem } from '@/platform/files';
import { decodeImage } from '@/utils/dithering/image_codecs';
import { consoleLog } from '@/utils/log';
import type { TranslationKey } from '@/generated/translations';

/** A failed check: the toast's title and message keys ("" for no title). */
export interface ProjectionProblem {
  titleKey: TranslationKey | '';
  messageKey: TranslationKey;
}

/** Checks the files `root + "/" + path` in order; the first problem, or null when all pass. */
export async function checkPicturesForProjection(
  root: string,
  paths: string[],
  tag: { width: number; height: number },
): Promise<ProjectionProblem | null> {
  const width = Math.trunc(tag.width);
  const height = Math.trunc(tag.height);
  for (const path of paths) {
    const file = `${root}/${path}`;
    if (!(await fileSystem().exists(file))) {
      consoleLog(`path: ${path} not exists`);
      return { titleKey: '', messageKey: 'common_image_not_exist' };
    }
    let size: { width: number; height: number };
    try {
      size = decodeImage(await fileSystem().readFile(file));
    } catch {
      return { titleKey: '', messageKey: 'user_image_loading_error' };
    }
    if (size.width !== width || size.height !== height) {
      return { titleKey: 'common_image_size_not_match', messageKey: 'common_image_have_not_saved_tips' };
    }
  }
  return null;
}
