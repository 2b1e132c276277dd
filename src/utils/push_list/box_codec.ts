// Box file codec: frames of a 4-byte little-endian length, the key, the value and a CRC-32.
// Pure: bytes in, bytes out. Imports neither Vue nor the platform.

/** A frame's data does not follow the box layout although its checksum matches. */
export class BoxFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxFormatError';
  }
}

export type BoxKey = string | number;

/** Value type bytes of the box layout. */
export const ValueType = {
  nullT: 0,
  intT: 1,
  doubleT: 2,
  boolT: 3,
  stringT: 4,
  byteListT: 5,
  intListT: 6,
  doubleListT: 7,
  boolListT: 8,
  stringListT: 9,
  listT: 10,
  mapT: 11,
  boxListT: 12,
  intSetT: 13,
  doubleSetT: 14,
  stringSetT: 15,
  setT: 19,
  extendedT: 21,
} as const;

/** Registered record types with ids 0 to 223 are written as the type byte id + 32. */
export const RECORD_TYPE_OFFSET = 32;
const MAX_RECORD_TYPE_ID = 223;

// ---------------------------------------------------------------------------------------------------------
// CRC-32 (reflected polynomial 0xEDB88320, as in zlib)

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

// ---------------------------------------------------------------------------------------------------------
// Record adapters

/** Writes and reads one registered record type. */
export interface TypeAdapter<T> {
  readonly typeId: number;
  /** Whether `value` is a record of this adapter's type. */
  handles(value: unknown): value is T;
  write(writer: BinaryWriter, value: T): void;
  read(reader: BinaryReader): T;
}

export class TypeRegistry {
  private readonly byId = new Map<number, TypeAdapter<unknown>>();

  register<T>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_RECORD_TYPE_ID) {
      throw new RangeError(`record type id must be 0 to ${MAX_RECORD_TYPE_ID}, got ${id}`);
    }
    const existing = this.byId.get(id);
    if (existing && existing !== adapter) throw new Error(`record type id ${id} is already registered`);
    this.byId.set(id, adapter as TypeAdapter<unknown>);
  }

  isRegistered(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  byTypeId(typeId: number): TypeAdapter<unknown> | undefined {
    return this.byId.get(typeId);
  }

  forValue(value: unknown): TypeAdapter<unknown> | undefined {
    for (const a of this.byId.values()) if (a.handles(value)) return a;
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Writer

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

export class BinaryWriter {
  private buf: Uint8Array;
  private view: DataView;
  private pos = 0;

  constructor(
    private readonly registry: TypeRegistry,
    initialSize = 4096,
  ) {
    this.buf = new Uint8Array(initialSize);
    this.view = new DataView(this.buf.buffer);
  }

  get length(): number {
    return this.pos;
  }

  private reserve(n: number): void {
    const need = this.pos + n;
    if (need <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  writeByte(b: number): void {
    this.reserve(1);
    this.buf[this.pos++] = b & 0xff;
  }

  writeUint32(n: number): void {
    if (!Number.isInteger(n) || n < 0 || n > 0xffffffff) throw new RangeError(`not a 32-bit unsigned number: ${n}`);
    this.reserve(4);
    this.view.setUint32(this.pos, n, true);
    this.pos += 4;
  }

  setUint32At(offset: number, n: number): void {
    this.view.setUint32(offset, n, true);
  }

  writeUint16(n: number): void {
    this.reserve(2);
    this.view.setUint16(this.pos, n, true);
    this.pos += 2;
  }

  writeDouble(n: number): void {
    this.reserve(8);
    this.view.setFloat64(this.pos, n, true);
    this.pos += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buf.set(bytes, this.pos);
    this.pos += bytes.length;
  }

  /** 4-byte byte length, then the UTF-8 bytes. */
  writeString(s: string): void {
    const bytes = utf8Encoder.encode(s);
    this.writeUint32(bytes.length);
    this.writeBytes(bytes);
  }

  writeKey(key: BoxKey): void {
    if (typeof key === 'string') {
      const bytes = utf8Encoder.encode(key);
      if (bytes.length > 255) throw new RangeError('a string key is at most 255 bytes long');
      this.writeByte(1);
      this.writeByte(bytes.length);
      this.writeBytes(bytes);
    } else {
      if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
        throw new RangeError(`an integer key is 0 to 4294967295, got ${key}`);
      }
      this.writeByte(0);
      this.writeUint32(key);
    }
  }

  /** One value: its type byte, then its data. */
  write(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(ValueType.nullT);
    } else if (typeof value === 'number') {
      // Integers are stored as 8-byte doubles under their own type byte.
      this.writeByte(Number.isInteger(value) ? ValueType.intT : ValueType.doubleT);
      this.writeDouble(value);
    } else if (typeof value === 'boolean') {
      this.writeByte(ValueType.boolT);
      this.writeByte(value ? 1 : 0);
    } else if (typeof value === 'string') {
      this.writeByte(ValueType.stringT);
      this.writeString(value);
    } else if (value instanceof Uint8Array) {
      this.writeByte(ValueType.byteListT);
      this.writeUint32(value.length);
      this.writeBytes(value);
    } else if (Array.isArray(value)) {
      this.writeByte(ValueType.listT);
      this.writeUint32(value.length);
      for (const v of value) this.write(v);
    } else if (value instanceof Map) {
      this.writeByte(ValueType.mapT);
      this.writeUint32(value.size);
      for (const [k, v] of value) {
        this.write(k);
        this.write(v);
      }
    } else {
      const adapter = this.registry.forValue(value);
      if (!adapter) throw new BoxFormatError(`cannot store a value of this type: ${describe(value)}`);
      this.writeByte(adapter.typeId + RECORD_TYPE_OFFSET);
      adapter.write(this, value);
    }
  }

  toBytes(): Uint8Array {
    return this.buf.slice(0, this.pos);
  }
}

function describe(value: unknown): string {
  if (typeof value !== 'object' || value === null) return typeof value;
  return value.constructor?.name ?? 'object';
}

// ---------------------------------------------------------------------------------------------------------
// Reader

export class BinaryReader {
  private pos: number;
  private readonly view: DataView;

  /** Reads `bytes` from `start` up to (not including) `end`. */
  constructor(
    private readonly bytes: Uint8Array,
    private readonly registry: TypeRegistry,
    start = 0,
    private readonly end = bytes.length,
  ) {
    this.pos = start;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get offset(): number {
    return this.pos;
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  private need(n: number): void {
    if (this.pos + n > this.end) throw new BoxFormatError('value runs past the end of its frame');
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.pos++];
  }

  readUint16(): number {
    this.need(2);
    const v = this.view.getUint16(this.pos, true);
    this.pos += 2;
    return v;
  }

  readUint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  readDouble(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  /** An integer stored as a double, truncated. */
  readInt(): number {
    const d = this.readDouble();
    if (!Number.isFinite(d)) throw new BoxFormatError(`integer value is not finite: ${d}`);
    return Math.trunc(d);
  }

  readBytes(n: number): Uint8Array {
    this.need(n);
    const out = this.bytes.slice(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  readString(): string {
    const n = this.readUint32();
    this.need(n);
    let s: string;
    try {
      s = utf8Decoder.decode(this.bytes.subarray(this.pos, this.pos + n));
    } catch {
      throw new BoxFormatError('string is not valid UTF-8');
    }
    this.pos += n;
    return s;
  }

  readKey(): BoxKey {
    const kind = this.readByte();
    if (kind === 1) {
      const n = this.readByte();
      this.need(n);
      try {
        const s = utf8Decoder.decode(this.bytes.subarray(this.pos, this.pos + n));
        this.pos += n;
        return s;
      } catch {
        throw new BoxFormatError('key is not valid UTF-8');
      }
    }
    if (kind === 0) return this.readUint32();
    throw new BoxFormatError(`unknown key type ${kind}`);
  }

  private readCount(elementSize: number): number {
    const n = this.readUint32();
    // Every element takes at least `elementSize` bytes; a count beyond that cannot be whole.
    if (n * elementSize > this.remaining) throw new BoxFormatError('list length runs past the end of its frame');
    return n;
  }

  /** One value: its type byte, then its data. */
  read(): unknown {
    const type = this.readByte();
    switch (type) {
      case ValueType.nullT:
        return null;
      case ValueType.intT:
        return this.readInt();
      case ValueType.doubleT:
        return this.readDouble();
      case ValueType.boolT:
        return this.readByte() !== 0;
      case ValueType.stringT:
        return this.readString();
      case ValueType.byteListT:
        return this.readBytes(this.readUint32());
      case ValueType.intListT: {
        const n = this.readCount(8);
        return Array.from({ length: n }, () => this.readInt());
      }
      case ValueType.doubleListT: {
        const n = this.readCount(8);
        return Array.from({ length: n }, () => this.readDouble());
      }
      case ValueType.boolListT: {
        const n = this.readCount(1);
        return Array.from({ length: n }, () => this.readByte() !== 0);
      }
      case ValueType.stringListT: {
        const n = this.readCount(4);
        return Array.from({ length: n }, () => this.readString());
      }
      case ValueType.listT: {
        const n = this.readCount(1);
        const out: unknown[] = [];
        for (let i = 0; i < n; i++) out.push(this.read());
        return out;
      }
      case ValueType.mapT: {
        const n = this.readCount(2);
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = this.read();
          out.set(k, this.read());
        }
        return out;
      }
      default: {
        if (type >= RECORD_TYPE_OFFSET) {
          const typeId = type - RECORD_TYPE_OFFSET;
          const adapter = this.registry.byTypeId(typeId);
          if (!adapter) throw new BoxFormatError(`no adapter registered for record type id ${typeId}`);
          return adapter.read(this);
        }
        if (type === ValueType.extendedT) {
          const typeId = this.readUint16();
          throw new BoxFormatError(`extended record type id ${typeId} is not supported`);
        }
        throw new BoxFormatError(`value type ${type} is not supported by this box`);
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------------------
// Frames

/** Smallest frame length that can be whole: the length field and the CRC. */
export const MIN_FRAME_LENGTH = 8;

export interface Frame {
  key: BoxKey;
  /** Absent in a deletion frame. */
  deleted: boolean;
  value: unknown;
  /** Byte offset of the frame in the file. */
  offset: number;
  /** Length of the whole frame in bytes. */
  length: number;
}

/** Encodes one frame. `value` undefined makes a deletion frame. */
export function encodeFrame(registry: TypeRegistry, key: BoxKey, value?: unknown, deleted = false): Uint8Array {
  const w = new BinaryWriter(registry);
  w.writeUint32(0);
  w.writeKey(key);
  if (!deleted) w.write(value);
  const length = w.length + 4;
  w.setUint32At(0, length);
  const body = w.toBytes();
  const out = new Uint8Array(length);
  out.set(body);
  new DataView(out.buffer).setUint32(body.length, crc32(body), true);
  return out;
}

export interface ParseResult {
  /** Every whole frame in file order. */
  frames: Frame[];
  /** Bytes from the start up to the end of the last whole frame. */
  validLength: number;
}

/**
 * Reads frames from the start up to the first frame that is not whole (too short, a length below 8 or
 * past the end, or a CRC that does not match). A frame whose CRC matches but whose data does not follow the
 * layout throws `BoxFormatError`: it was written that way, so it is not cut off silently.
 */
export function parseFrames(bytes: Uint8Array, registry: TypeRegistry): ParseResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: Frame[] = [];
  let pos = 0;
  while (pos < bytes.length) {
    if (bytes.length - pos < 4) break;
    const length = view.getUint32(pos, true);
    if (length < MIN_FRAME_LENGTH || length > bytes.length - pos) break;
    const crcAt = pos + length - 4;
    if (view.getUint32(crcAt, true) !== crc32(bytes, pos, crcAt)) break;
    frames.push(decodeFrameBody(bytes, registry, pos, length));
    pos += length;
  }
  return { frames, validLength: pos };
}

function decodeFrameBody(bytes: Uint8Array, registry: TypeRegistry, offset: number, length: number): Frame {
  const end = offset + length - 4;
  const r = new BinaryReader(bytes, registry, offset + 4, end);
  try {
    const key = r.readKey();
    if (r.remaining === 0) return { key, deleted: true, value: undefined, offset, length };
    const value = r.read();
    if (r.remaining !== 0) throw new BoxFormatError('bytes left over after the value');
    return { key, deleted: false, value, offset, length };
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e);
    throw new BoxFormatError(`box frame at byte ${offset}: ${why}`);
  }
}
