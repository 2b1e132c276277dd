import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';

/** Debian's chromium, or the one named by CHROMIUM_PATH. Throws saying what is missing. */
export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].filter(Boolean) as string[];
  for (const c of candidates) if (existsSync(c)) return c;
  try {
    const found = execSync('command -v chromium', { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    /* not on PATH */
  }
  throw new Error("chromium is missing: install Debian's package (apt-get install -y chromium) or set CHROMIUM_PATH");
}
