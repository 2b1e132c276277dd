// Thin per-type operations over the Protocol Buffers runtime: `create`, `fromBuffer`, `writeToBuffer` for
// messages and `valueOf` for enumerations. The per-type constants live in helpers_gen.ts.

import {
  create,
  fromBinary,
  mergeFromBinary,
  toBinary,
  type DescEnum,
  type DescMessage,
  type EnumShape,
  type MessageInitShape,
  type MessageShape,
} from '@bufbuild/protobuf';

export interface MessageOps<Desc extends DescMessage> {
  readonly schema: Desc;
  /** A new message; fields given in `init` are set (and so written even when they hold the default). */
  create(init?: MessageInitShape<Desc>): MessageShape<Desc>;
  /** Decodes the standard binary form; unknown fields and unknown enumeration numbers are kept aside. */
  fromBuffer(bytes: Uint8Array): MessageShape<Desc>;
  /** Merges the binary form into `message` and returns it. */
  mergeFromBuffer(message: MessageShape<Desc>, bytes: Uint8Array): MessageShape<Desc>;
  /** Encodes the standard binary form. */
  writeToBuffer(message: MessageShape<Desc>): Uint8Array;
}

export function messageOps<Desc extends DescMessage>(schema: Desc): MessageOps<Desc> {
  return {
    schema,
    create: (init) => create(schema, init),
    fromBuffer: (bytes) => fromBinary(schema, bytes),
    mergeFromBuffer: (message, bytes) => mergeFromBinary(schema, message, bytes),
    writeToBuffer: (message) => toBinary(schema, message),
  };
}

export interface EnumOps<Desc extends DescEnum> {
  readonly schema: Desc;
  /** Every member in declaration order. */
  readonly values: readonly EnumShape<Desc>[];
  /** The member numbered `value`, or undefined for a number without a member. */
  valueOf(value: number): EnumShape<Desc> | undefined;
  /** The member's bare name as declared ("RegDevice"); "" for a number without a member. */
  nameOf(value: EnumShape<Desc>): string;
}

export function enumOps<Desc extends DescEnum>(schema: Desc): EnumOps<Desc> {
  const values = Object.freeze(schema.values.map((v) => v.number as EnumShape<Desc>));
  return {
    schema,
    values,
    valueOf: (value) =>
      Object.prototype.hasOwnProperty.call(schema.value, value) ? (value as EnumShape<Desc>) : undefined,
    nameOf: (value) => schema.value[value as number]?.name ?? '',
  };
}
