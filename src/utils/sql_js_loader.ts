// Loads sql.js once. In Node it finds its wasm beside the module; the browser build sets the wasm's URL.
import initSqlJs, { type SqlJsStatic } from 'sql.js';

let wasmUrl: string | undefined;
let loading: Promise<SqlJsStatic> | null = null;

/** The URL of sql-wasm.wasm in the browser build; set before the first load. */
export function setSqlWasmUrl(url: string): void {
  wasmUrl = url;
}

export function loadSqlJs(): Promise<SqlJsStatic> {
  loading ??= initSqlJs(wasmUrl ? { locateFile: () => wasmUrl as string } : undefined).catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}
