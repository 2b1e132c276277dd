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
import { isWrapperDesc } from '@bufbuild/protobuf/wkt';

export interface MessageOps<Desc extends DescMessage> {
  readonly schema: Desc;
  /** A new message; fields given in `init` are set (and so written even when they hold the default). */
  create(init?: MessageInitShape<Desc>): MessageShape<Desc>;
  /**
   * Decodes the standard binary form; unknown fields and unknown enumeration numbers are kept aside. An
   * embedded message that the bytes leave out reads as an empty message, like every other unset field.
   */
  fromBuffer(bytes: Uint8Array): MessageShape<Desc>;
  /** Merges the binary form into `message` (embedded messages left out read as empty) and returns it. */
  mergeFromBuffer(message: MessageShape<Desc>, bytes: Uint8Array): MessageShape<Desc>;
  /** Encodes the standard binary form. */
  writeToBuffer(message: MessageShape<Desc>): Uint8Array;
}

export function messageOps<Desc extends DescMessage>(schema: Desc): MessageOps<Desc> {
  return {
    schema,
    create: (init) => create(schema, init),
    fromBuffer: (bytes) => withEmptyMessages(schema, fromBinary(schema, bytes)),
    mergeFromBuffer: (message, bytes) => withEmptyMessages(schema, mergeFromBinary(schema, message, bytes)),
    writeToBuffer: (message) => toBinary(schema, message),
  };
}

type Fields = Record<string, unknown>;

/**
 * Gives every unset singular embedded message of `message` (and of the messages inside it) an empty message.
 * A type already on the path stays unset, so a type that contains itself does not recurse for ever; oneof
 * members and wrapper types (read as plain values) are left alone.
 */
function withEmptyMessages<T>(schema: DescMessage, message: T, path: readonly DescMessage[] = []): T {
  const fields = message as Fields;
  const stack = [...path, schema];
  for (const field of schema.fields) {
    if (field.oneof) continue;
    const value = fields[field.localName];
    if (field.fieldKind === 'message') {
      if (isWrapperDesc(field.message)) continue;
      if (value === undefined) {
        if (stack.includes(field.message)) continue;
        fields[field.localName] = withEmptyMessages(field.message, create(field.message), stack);
      } else {
        withEmptyMessages(field.message, value, stack);
      }
    } else if (field.fieldKind === 'list' && field.listKind === 'message') {
      for (const item of value as unknown[]) withEmptyMessages(field.message, item, stack);
    } else if (field.fieldKind === 'map' && field.mapKind === 'message') {
      for (const item of Object.values(value as Fields)) withEmptyMessages(field.message, item, stack);
    }
  }
  return message;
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
