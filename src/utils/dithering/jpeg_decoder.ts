// JPEG decoding with libjpeg-turbo compiled to WebAssembly (its TurboJPEG interface, bundled with the app), so
// that Node, the workers and the WebView decode to the same pixels. The module is compiled once; in Node it
// is read and instantiated on first use, elsewhere `loadJpegDecoder` fetches it from the app's own files.
import { ImageDecodeError, type RasterImage } from './dithering_types';
import { jobBuffer } from './job_buffers';

interface TurboJpegExports {
  memory: WebAssembly.Memory;
  malloc(size: number): number;
  free(ptr: number): void;
  tjInitDecompress(): number;
  tjDecompressHeader3(
    handle: number,
    src: number,
    size: number,
    width: number,
    height: number,
    subsamp: number,
    colorspace: number,
  ): number;
  tjDecompress2(
    handle: number,
    src: number,
    size: number,
    dst: number,
    width: number,
    pitch: number,
    height: number,
    format: number,
    flags: number,
  ): number;
  tjDestroy(handle: number): number;
}

/** TurboJPEG's pixel format of 8-bit R, G, B, A (A = 255). */
const TJPF_RGBA = 7;
/** After a picture of this many output bytes the instance is dropped, so its grown memory goes with it. */
const KEEP_MEMORY_BYTES = 32 * 1024 * 1024;

/** libjpeg's fatal errors leave through longjmp, which has no WebAssembly form here: it throws this instead. */
class JpegFatalError extends Error {}

const WASI_ENOSYS = 52;

/** The imports of one instance; `holder.memory` is set once the instance exists. */
function imports(holder: { memory?: WebAssembly.Memory }): WebAssembly.Imports {
  return {
    env: {
      setjmp: () => 0,
      longjmp: () => {
        throw new JpegFatalError('corrupt or unsupported JPEG data');
      },
    },
    // The library writes no files; its messages go to its own error string.
    wasi_snapshot_preview1: {
      environ_sizes_get: (count: number, size: number) => {
        if (!holder.memory) return WASI_ENOSYS;
        const v = new DataView(holder.memory.buffer);
        v.setUint32(count, 0, true);
        v.setUint32(size, 0, true);
        return 0;
      },
      environ_get: () => 0,
      fd_close: () => WASI_ENOSYS,
      fd_seek: () => WASI_ENOSYS,
      fd_write: () => WASI_ENOSYS,
      proc_exit: () => {
        throw new JpegFatalError('JPEG decoder exited');
      },
    },
  };
}

let compiled: WebAssembly.Module | null = null;
let loading: Promise<WebAssembly.Module> | null = null;
let turbo: TurboJpegExports | null = null;

function exportsOf(instance: WebAssembly.Instance, holder: { memory?: WebAssembly.Memory }): TurboJpegExports {
  const exports = instance.exports as unknown as TurboJpegExports;
  holder.memory = exports.memory;
  return exports;
}

interface NodeProcess {
  versions?: { node?: string };
  getBuiltinModule?: (id: string) => unknown;
}

function nodeProcess(): Required<NodeProcess> | null {
  const proc = (globalThis as { process?: NodeProcess }).process;
  if (!proc?.versions?.node || typeof proc.getBuiltinModule !== 'function') return null;
  return proc as Required<NodeProcess>;
}

/** The module's bytes read from the installed package, when this is Node; null elsewhere. */
function readModuleInNode(): Uint8Array | null {
  const proc = nodeProcess();
  if (!proc) return null;
  const { createRequire } = proc.getBuiltinModule('node:module') as {
    createRequire(from: string): { resolve(id: string): string };
  };
  const { readFileSync } = proc.getBuiltinModule('node:fs') as { readFileSync(path: string): Uint8Array };
  return readFileSync(createRequire(import.meta.url).resolve('@cwasm/jpeg-turbo/jpeg-turbo.wasm'));
}

async function fetchModule(): Promise<WebAssembly.Module> {
  const inNode = readModuleInNode();
  if (inNode) return WebAssembly.compile(inNode as Uint8Array<ArrayBuffer>);
  // Bundled with the app: the build copies the file and rewrites this address.
  const url = new URL('../../../node_modules/@cwasm/jpeg-turbo/jpeg-turbo.wasm', import.meta.url);
  const res = await fetch(url);
  if (!res.ok) throw new Error(`JPEG decoder could not be loaded: HTTP ${res.status}`);
  return WebAssembly.compile(await res.arrayBuffer());
}

/** Makes the decoder ready; call before `decodeJpeg` outside Node. Cheap once done. */
export async function loadJpegDecoder(): Promise<void> {
  if (turbo) return;
  if (!compiled) {
    loading ??= fetchModule().catch((e: unknown) => {
      loading = null;
      throw e;
    });
    compiled = await loading;
  }
  const holder = {};
  const instance = await WebAssembly.instantiate(compiled, imports(holder));
  turbo ??= exportsOf(instance, holder);
}

/** The instance; in Node it is made at once (reading and compiling synchronously is fine there). */
function ready(): TurboJpegExports {
  if (turbo) return turbo;
  if (!compiled) {
    const bytes = readModuleInNode();
    if (!bytes) throw new Error('JPEG decoder is not loaded: await loadJpegDecoder() first');
    compiled = new WebAssembly.Module(bytes as Uint8Array<ArrayBuffer>);
  } else if (!nodeProcess()) {
    throw new Error('JPEG decoder is not loaded: await loadJpegDecoder() first');
  }
  const holder = {};
  turbo = exportsOf(new WebAssembly.Instance(compiled, imports(holder)), holder);
  return turbo;
}

/**
 * Decodes baseline or progressive JPEG bytes to RGBA (alpha 255). Pictures above `maxPixels` are refused
 * before any pixel memory is taken. Corrupt data throws `ImageDecodeError`; data that libjpeg only warns
 * about (extra bytes, a missing end marker) decodes as libjpeg reads it.
 */
export function decodeJpeg(bytes: Uint8Array, maxPixels: number): RasterImage {
  const tj = ready();
  let input = 0;
  let meta = 0;
  let output = 0;
  let handle = 0;
  let outputBytes = 0;
  try {
    input = tj.malloc(bytes.length);
    meta = tj.malloc(16);
    handle = tj.tjInitDecompress();
    if (!input || !meta || !handle) throw new ImageDecodeError('cannot decode jpeg: out of memory');
    new Uint8Array(tj.memory.buffer, input, bytes.length).set(bytes);
    const headerStatus = tj.tjDecompressHeader3(handle, input, bytes.length, meta, meta + 4, meta + 8, meta + 12);
    const [width, height] = new Int32Array(tj.memory.buffer, meta, 2);
    if (headerStatus !== 0 && !(width! > 0 && height! > 0)) throw new ImageDecodeError('cannot decode jpeg: header');
    if (!(width! > 0 && height! > 0)) throw new ImageDecodeError('cannot decode jpeg: empty picture');
    if (width! * height! > maxPixels) throw new ImageDecodeError('cannot decode jpeg: picture too large');
    outputBytes = width! * height! * 4;
    output = tj.malloc(outputBytes);
    if (!output) throw new ImageDecodeError('cannot decode jpeg: out of memory');
    // A fatal error throws from inside; a status of -1 without one is a warning and the pixels are complete.
    tj.tjDecompress2(handle, input, bytes.length, output, width!, width! * 4, height!, TJPF_RGBA, 0);
    const data = jobBuffer('decoded', outputBytes);
    data.set(new Uint8Array(tj.memory.buffer, output, outputBytes));
    return { width: width!, height: height!, hasAlpha: false, data };
  } catch (e) {
    if (e instanceof JpegFatalError) {
      // The library stopped half way: its own allocations are lost with this instance.
      turbo = null;
      throw new ImageDecodeError(`cannot decode jpeg: ${e.message}`, { cause: e });
    }
    throw e;
  } finally {
    if (turbo === tj) {
      if (handle) tj.tjDestroy(handle);
      if (output) tj.free(output);
      if (meta) tj.free(meta);
      if (input) tj.free(input);
      if (outputBytes + bytes.length > KEEP_MEMORY_BYTES) turbo = null;
    }
  }
}
