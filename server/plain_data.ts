// Checks for plain data read back from the data folder: every field has the kind it was saved with, so a
// damaged or hand-edited state file is refused as a whole instead of half-loaded.

export type Kind = 'number' | 'string' | 'boolean' | 'array' | 'object';
type KindType<K extends Kind> = K extends 'number'
  ? number
  : K extends 'string'
    ? string
    : K extends 'boolean'
      ? boolean
      : K extends 'array'
        ? unknown[]
        : Record<string, unknown>;

export type Shape = Record<string, Kind>;
export type Checked<S extends Shape> = { [K in keyof S]: KindType<S[K]> };

export class DamagedData extends Error {}

function kindOf(v: unknown): Kind | null {
  if (typeof v === 'number') return Number.isFinite(v) ? 'number' : null;
  if (typeof v === 'string') return 'string';
  if (typeof v === 'boolean') return 'boolean';
  if (Array.isArray(v)) return 'array';
  if (v && typeof v === 'object') return 'object';
  return null;
}

/** The fields of `shape` from `value`, each of its kind; other fields are dropped. */
export function checkRecord<S extends Shape>(value: unknown, path: string, shape: S): Checked<S> {
  if (kindOf(value) !== 'object') throw new DamagedData(`${path} is not an object`);
  const obj = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [field, kind] of Object.entries(shape)) {
    if (kindOf(obj[field]) !== kind) throw new DamagedData(`${path}.${field} is not a ${kind}`);
    out[field] = obj[field];
  }
  return out as Checked<S>;
}

export function checkArray<T>(value: unknown, path: string, item: (v: unknown, path: string) => T): T[] {
  if (!Array.isArray(value)) throw new DamagedData(`${path} is not a list`);
  return value.map((v, i) => item(v, `${path}[${i}]`));
}

export function checkNumbers(value: unknown, path: string): number[] {
  return checkArray(value, path, (v, p) => {
    if (kindOf(v) !== 'number') throw new DamagedData(`${p} is not a number`);
    return v as number;
  });
}
