// Where a work's picture file lies. A row's stored path is "/my_works/<name>" relative to the documents
// folder; anything else (another folder, "..", a nested name) is refused, so a damaged or forged row can
// neither show, send nor delete a file outside the works folder.
import { childPath, joinPath } from '@/platform/files/paths';

/** The works folder's name inside the documents folder. */
export const MY_WORKS_DIR = 'my_works';

const PREFIX = `/${MY_WORKS_DIR}/`;

/** The absolute file of a stored works path, or null when the path does not name a file of the works folder. */
export function worksFileOf(documentsFolder: string, storedPath: string): string | null {
  if (!documentsFolder || !storedPath.startsWith(PREFIX)) return null;
  const name = storedPath.slice(PREFIX.length);
  try {
    return childPath(joinPath(documentsFolder, MY_WORKS_DIR), name);
  } catch {
    return null;
  }
}

/**
 * The file of a work's absolute path: the part from the first "/my_works/" on, inside the documents folder.
 * Null when there is no such part or it does not name a file of the works folder.
 */
export function worksFileOfUrl(documentsFolder: string, url: string): string | null {
  const i = url.indexOf(PREFIX);
  return i < 0 ? null : worksFileOf(documentsFolder, url.slice(i));
}
