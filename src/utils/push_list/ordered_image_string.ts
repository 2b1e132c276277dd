// One entry of the push list and its box record adapter (record type id 1).
import { BoxFormatError, type BinaryReader, type BinaryWriter, type TypeAdapter } from './box_codec';

export class OrderedImageString {
  constructor(
    /** The picture file's path relative to the documents folder ("pushImages/<md5>_<ms>.<ext>"). */
    public path: string,
    /** Position in the list; the list is shown and sent by ascending order. */
    public order: number,
    /** Id of the works database row holding the same picture, 0 when none. */
    public myWorksId = 0,
  ) {}
}

export class OrderedImageStringAdapter implements TypeAdapter<OrderedImageString> {
  readonly typeId = 1;

  handles(value: unknown): value is OrderedImageString {
    return value instanceof OrderedImageString;
  }

  write(writer: BinaryWriter, value: OrderedImageString): void {
    writer.writeByte(3);
    writer.writeByte(0);
    writer.write(value.path);
    writer.writeByte(1);
    writer.write(Math.trunc(value.order));
    writer.writeByte(2);
    writer.write(Math.trunc(value.myWorksId));
  }

  read(reader: BinaryReader): OrderedImageString {
    const count = reader.readByte();
    const fields = new Map<number, unknown>();
    for (let i = 0; i < count; i++) {
      const n = reader.readByte();
      fields.set(n, reader.read());
    }
    const path = fields.get(0);
    const order = fields.get(1);
    const works = fields.get(2);
    if (typeof path !== 'string') throw new BoxFormatError('push list entry has no path');
    if (typeof order !== 'number') throw new BoxFormatError('push list entry has no order');
    if (works !== undefined && works !== null && typeof works !== 'number') {
      throw new BoxFormatError('push list entry has a works id that is not a number');
    }
    return new OrderedImageString(path, Math.trunc(order), works == null ? 0 : Math.trunc(works));
  }

  /** Two adapters are equal when they are of the same class. */
  equals(other: unknown): boolean {
    return other instanceof OrderedImageStringAdapter;
  }

  get hashCode(): number {
    return this.typeId;
  }
}
