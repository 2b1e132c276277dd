// Loads sql.js once for the whole app. In Node it finds its wasm in its own package; the browser build
// hands it the wasm's URL.
import type { SqlJsStatic } from 'sql.js';

export type SqlLoader = () => Promise<SqlJsStatic>;

let loading: Promise<SqlJsStatic> | null = null;

function inNode(): boolean {
  const proc = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return Boolean(proc?.versions?.node) && typeof window === 'undefined';
}

export const loadSqlJs: SqlLoader = () => {
  loading ??= (async () => {
    const { default: initSqlJs } = await import('sql.js');
    if (inNode()) return initSqlJs();
    const { default: wasmUrl } = await import('sql.js/dist/sql-wasm.wasm?url');
    return initSqlJs({ locateFile: () => wasmUrl });
  })().catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
};
