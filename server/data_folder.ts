// The server's data folder: the state as one JSON file and the uploaded files beside it. Every write goes
// to a temporary file that is then renamed over the old one, so a crash leaves the old or the new version,
// never half of one. A state file that cannot be read back is set aside under a new name and reported.
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import type { FileFolder } from './file_store';
import { DamagedData } from './plain_data';
import type { ServerState } from './state';
import { restoreState, snapshotOf } from './state_snapshot';

const STATE_FILE = 'state.json';

export function writeFileAtomic(path: string, data: string | Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  const temp = `${path}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    const fd = openSync(temp, 'w', 0o600);
    try {
      writeFileSync(fd, data);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, path);
  } catch (e) {
    rmSync(temp, { force: true });
    throw e;
  }
}

export interface LoadedState {
  state: ServerState;
  /** What went wrong while loading (a damaged state file set aside, missing uploads); empty when nothing. */
  warnings: string[];
}

export class DataFolder {
  /** The state as last written; '' when what is on disk is unknown. */
  private onDisk = '';
  /** The state as last written successfully, to fall back on. */
  private lastGood = '';
  /** Uploads that are on disk ("folder/name"). */
  private readonly written = new Set<string>();

  constructor(readonly dir: string) {}

  get statePath(): string {
    return join(this.dir, STATE_FILE);
  }

  private uploadPath(folder: FileFolder, name: string): string {
    return join(this.dir, 'files', folder, name);
  }

  /** The saved state, or `fresh()` when there is none or it is damaged. */
  load(fresh: () => ServerState): LoadedState {
    mkdirSync(this.dir, { recursive: true });
    for (const name of readdirSync(this.dir)) {
      if (name.startsWith(`${STATE_FILE}.tmp-`)) rmSync(join(this.dir, name), { force: true });
    }
    let text: string;
    try {
      text = readFileSync(this.statePath, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { state: fresh(), warnings: [] };
      throw e;
    }
    try {
      const state = fresh();
      const warnings = restoreState(state, JSON.parse(text) as unknown, (folder, name) => {
        try {
          const bytes = new Uint8Array(readFileSync(this.uploadPath(folder, name)));
          this.written.add(`${folder}/${name}`);
          return bytes;
        } catch {
          return null;
        }
      });
      this.onDisk = this.lastGood = JSON.stringify(snapshotOf(state));
      return { state, warnings };
    } catch (e) {
      if (!(e instanceof DamagedData || e instanceof SyntaxError)) throw e;
      // The parser's own message quotes the file; say only what kind of damage it is.
      const reason = e instanceof DamagedData ? e.message : 'not valid JSON';
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const aside = `${this.statePath}.damaged-${stamp}`;
      renameSync(this.statePath, aside);
      // Its uploads go aside with it, so that new uploads of the same names cannot overwrite them.
      const files = join(this.dir, 'files');
      if (existsSync(files)) renameSync(files, `${files}.damaged-${stamp}`);
      this.written.clear();
      return {
        state: fresh(),
        warnings: [
          `The state file ${this.statePath} is damaged (${reason}); it was kept as ${aside} and the server starts from the seeded state.`,
        ],
      };
    }
  }

  /**
   * The state as last saved, for a change that could not be saved: the request fails whole instead of
   * living on in memory only. Uploads come from `current`, which still holds them.
   */
  savedState(fresh: () => ServerState, current: ServerState): ServerState {
    const state = fresh();
    if (this.lastGood) {
      restoreState(
        state,
        JSON.parse(this.lastGood) as unknown,
        (folder, name) => current.files.get(folder, name)?.bytes ?? null,
      );
    }
    // What the failed write left on disk is unknown: the next save writes everything again.
    this.onDisk = '';
    this.written.clear();
    return state;
  }

  /** Writes the state when it changed since the last save; uploads first, so the state never names a missing file. */
  save(state: ServerState): void {
    const snapshot = snapshotOf(state);
    const text = JSON.stringify(snapshot);
    if (text === this.onDisk) return;
    const kept = state.files.keptFiles();
    for (const f of kept) {
      const key = `${f.folder}/${f.name}`;
      if (this.written.has(key)) continue;
      writeFileAtomic(this.uploadPath(f.folder, f.name), f.bytes);
      this.written.add(key);
    }
    writeFileAtomic(this.statePath, text);
    this.onDisk = this.lastGood = text;
    const current = new Set(kept.map((f) => `${f.folder}/${f.name}`));
    for (const key of [...this.written]) {
      if (current.has(key)) continue;
      const [folder, name] = key.split('/') as [FileFolder, string];
      rmSync(this.uploadPath(folder, name), { force: true });
      this.written.delete(key);
    }
  }
}
