// Path helpers. Every path built from outside input goes through `childPath`.

export function joinPath(...parts: string[]): string {
  const joined = parts.filter((p) => p !== '').join('/');
  return normalizePath(joined);
}

export function normalizePath(path: string): string {
  const absolute = path.startsWith('/');
  const out: string[] = [];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') {
      if (out.length) out.pop();
      continue;
    }
    out.push(seg);
  }
  return (absolute ? '/' : '') + out.join('/');
}

export function dirname(path: string): string {
  const n = normalizePath(path);
  const i = n.lastIndexOf('/');
  if (i <= 0) return n.startsWith('/') ? '/' : '.';
  return n.slice(0, i);
}

export function basename(path: string): string {
  const n = normalizePath(path);
  return n.slice(n.lastIndexOf('/') + 1);
}

/** The extension with its dot (".png"), or "" when the name has none. */
export function extname(path: string): string {
  const base = basename(path);
  const i = base.lastIndexOf('.');
  return i > 0 ? base.slice(i) : '';
}

/** True when `path` is `folder` itself or lies inside it. */
export function isInside(folder: string, path: string): boolean {
  const f = normalizePath(folder);
  const p = normalizePath(path);
  return p === f || p.startsWith(f.endsWith('/') ? f : `${f}/`);
}

/**
 * A file directly inside `folder` named `name`. Throws when the name is empty, has a separator, is "." or
 * "..", or holds a NUL, so outside input cannot leave the folder.
 */
export function childPath(folder: string, name: string): string {
  if (!name || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`invalid file name: ${JSON.stringify(name)}`);
  }
  return joinPath(folder, name);
}
