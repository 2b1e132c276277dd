// The check before previewing or sending: every push-list file exists, has a sound header and has the tag's
// size. The size comes from the header, so nothing is decoded here.
import { fileSystem } from '@/platform/files';
import { consoleLog } from '@/utils/log';
import type { TranslationKey } from '@/generated/translations';
import { checkPictureBytes } from './picture_limits';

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
    const checked = checkPictureBytes(await fileSystem().readFile(file));
    if (!checked.ok) {
      consoleLog(`path: ${path} refused: ${checked.refusal.reason} ${checked.refusal.detail}`);
      return { titleKey: '', messageKey: 'user_image_loading_error' };
    }
    const size = checked.header;
    if (size.width !== width || size.height !== height) {
      return { titleKey: 'common_image_size_not_match', messageKey: 'common_image_have_not_saved_tips' };
    }
  }
  return null;
}
