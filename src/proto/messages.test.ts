/*
 * Pins the wire format and the decoding defaults of the generated message and enumeration helpers.
 * Messages are encoded and compared as hex or as a list of field numbers, or hand-written bytes
 * are decoded and the fields read. Two behaviours recur: a field given to `create` is written even
 * when it holds its default, and decoding fills embedded messages left out of the bytes while
 * `create` does not.
 */
import { describe, it, expect } from 'vitest';
import { isFieldSet } from '@bufbuild/protobuf';
import {
  AddCategoryResponseMsg,
  AddCommentRequestMsg,
  CommentListResponseMsg,
  CommonListRequestMsg,
  CommonRequestMsg,
  CommonResponseMsg,
  ImageInfoMsg,
  ImageResolutionTypeEnum,
  ProtocolTypeEnum,
  ReqDeviceRequestMsg,
  UserInfoMsg,
  UserRoleEnum,
  messageSchemas,
} from './helpers_gen';
import { messageOps } from './helpers';
import { ProtocolType } from './data/protocol_type_pb';
import { ImageType, ReviewResultType } from './data/image_pb';
import { UserRole } from './data/user_info_data_pb';
import { DeviceType } from './data/device_type_pb';
import { AppType, DeviceKeyType } from './request/reg_device_request_pb';
import { CommonResponseSchema } from './response/common_response_pb';

/** Field numbers in the order their tags appear in `bytes` (top level only). */
function fieldNumbers(bytes: Uint8Array): number[] {
  const out: number[] = [];
  let i = 0;
  // Reads one base-128 number at `i` and moves `i` past it. Seven bits come from each byte, lowest
  // group first, and a byte below 0x80 ends the number: ac 02 gives 44 + 2 * 128 = 300.
  const varint = () => {
    let v = 0;
    let shift = 0;
    for (;;) {
      const b = bytes[i++];
      // Multiplies instead of using `<<`, which works on 32 bits and would spoil longer values.
      // Results are exact only up to 2^53, which is enough for tags and lengths.
      v += (b & 0x7f) * 2 ** shift;
      if (b < 0x80) return v;
      shift += 7;
    }
  };
  while (i < bytes.length) {
    const tag = varint();
    // A tag holds the field number above three bits of wire type: 0x22 is 34, so field 4 with wire
    // type 2.
    out.push(tag >>> 3);
    const wire = tag & 7;
    // The value is dropped; the call is needed to step over it to the next tag.
    if (wire === 0) varint();
    else if (wire === 2) {
      const len = varint();
      // Skips the payload whole, so tags inside an embedded message are not reported. The
      // fixed-width wire types are not handled and end in the error below.
      i += len;
    }
    else throw new Error(`unexpected wire type ${wire}`);
  }
  return out;
}

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('messages', () => {
  it('decodes an empty byte string to every default', () => {
    const image = ImageInfoMsg.fromBuffer(new Uint8Array());
    expect(image.id).toBe(0n);
    expect(image.imageUrl).toBe('');
    expect(image.isLiked).toBe(false);
    expect(image.imageType).toBe(ImageType.System);
    expect(image.imageStatus).toBe(ReviewResultType.Pending);
    const user = UserInfoMsg.fromBuffer(new Uint8Array());
    expect(user.role).toBe(UserRole.UnsetUserRole);
    expect(user.guid).toBe('');
    const res = CommonResponseMsg.fromBuffer(new Uint8Array());
    expect(res.status).toBe(0);
    expect(res.data).toEqual(new Uint8Array());
  });

  it.each([
    [28, undefined],
    [49, undefined],
    [50, ProtocolType.ReqSystemImageList],
    [27, ProtocolType.ReqUnBlockUser],
    [69, ProtocolType.ContactUs],
    [70, undefined],
  ])('ProtocolType.valueOf(%i)', (n, want) => {
    // 28 and 49 are gaps between existing members, so a plain range check would not pass; 70 lies
    // just past the last accepted number tried here.
    expect(ProtocolTypeEnum.valueOf(n)).toBe(want);
  });

  it('has 48 request kinds whose names are the member names', () => {
    expect(ProtocolTypeEnum.values).toHaveLength(48);
    expect(ProtocolTypeEnum.nameOf(ProtocolType.RegDevice)).toBe('RegDevice');
    expect(ProtocolTypeEnum.nameOf(ProtocolType.ReqUGCImageList)).toBe('ReqUGCImageList');
  });

  it.each([
    [2, undefined],
    [9, UserRole.Admin],
    [1, UserRole.User],
  ])('UserRole.valueOf(%i)', (n, want) => {
    expect(UserRoleEnum.valueOf(n)).toBe(want);
  });

  it('keeps the resolution classes in their numbered order', () => {
    expect(ImageResolutionTypeEnum.values.map((v) => ImageResolutionTypeEnum.nameOf(v))).toEqual([
      'IRT_UNKNOWN', 'IRT_528_768', 'IRT_200_200', 'IRT_124_250', 'IRT_168_384', 'IRT_128_296', 'IRT_200_300',
    ]);
  });

  it('writes no field 4 for a request without data, and the wire layout of every field', () => {
    const bare = CommonRequestMsg.create({ token: '', protoType: ProtocolType.Logout, ticket: 't', version: 7n });
    // The empty token still appears as field 1 because it was given to `create`. The numbering
    // goes from 4 to 6, so `version` is field 6.
    expect(fieldNumbers(CommonRequestMsg.writeToBuffer(bare))).toEqual([1, 2, 3, 6]);
    const full = CommonRequestMsg.create({
      token: 'k', protoType: ProtocolType.ContactUs, ticket: 'u', data: new Uint8Array([9]), version: 300n,
    });
    // 1:"k" 2:69 3:"u" 4:[9] 6:300
    expect(hex(CommonRequestMsg.writeToBuffer(full))).toBe('0a016b10451a017522010930ac02');
  });

  it('reads an unknown request kind number in an answer as Undefined, keeping the other fields', () => {
    // 1:200 2:"x" 3:40 5:[1,2]
    const bytes = Uint8Array.from(Buffer.from('08c80112017818282a020102', 'hex'));
    const res = CommonResponseMsg.fromBuffer(bytes);
    expect(res.status).toBe(200);
    expect(res.token).toBe('x');
    expect(res.protoType).toBe(ProtocolType.Undefined);
    // Reading `protoType` gives the default whether or not it arrived; this check shows that the
    // unknown number 40 was not stored in the field.
    expect(isFieldSet(res, CommonResponseSchema.field.protoType)).toBe(false);
    expect(res.data).toEqual(new Uint8Array([1, 2]));
  });

  it('reads an unknown field number without failing', () => {
    // 1:204 then unknown field 15 (varint 1)
    const res = CommonResponseMsg.fromBuffer(Uint8Array.from([0x08, 0xcc, 0x01, 0x78, 0x01]));
    // cc 01 decodes to 76 + 128 = 204. The following tag 0x78 is 120, that is field 15 with wire
    // type 0, which the decoder steps past.
    expect(res.status).toBe(204);
  });

  it('writes fields 1 and 2 of a list request with offset 0 and no params', () => {
    const req = CommonListRequestMsg.create({ offset: 0n, limit: 20n });
    const bytes = CommonListRequestMsg.writeToBuffer(req);
    expect(fieldNumbers(bytes)).toEqual([1, 2]);
    // The bytes 08 00 are field 1 with its explicit zero, and 10 14 is field 2 with 20. Leaving
    // `offset` out of `create` would drop the first pair.
    expect(hex(bytes)).toBe('08001014');
  });

  it('writes a pin request without content', () => {
    const req = AddCommentRequestMsg.create({ imageId: 5n, type: ImageType.UGC });
    expect(fieldNumbers(AddCommentRequestMsg.writeToBuffer(req))).toEqual([1, 2]);
  });

  it('leaves the application type of a device registration at its default, unwritten', () => {
    const req = ReqDeviceRequestMsg.create({
      deviceType: DeviceType.DeviceTypeAndroid, dkType: DeviceKeyType.DKTypeIMEI, dkValue: 'imei',
    });
    const back = ReqDeviceRequestMsg.fromBuffer(ReqDeviceRequestMsg.writeToBuffer(req));
    // The field is absent from the bytes, so this value comes from the schema's default and not
    // from the sender.
    expect(back.appType).toBe(AppType.AppTypePelVanOria);
    expect(fieldNumbers(ReqDeviceRequestMsg.writeToBuffer(req))).toEqual([1, 2, 3]);
  });

  it('decodes 64-bit values beyond the safe integer range', () => {
    // Above 2^53 a JavaScript number cannot hold every integer, and the added 1 would be lost; the
    // bigint must come back exactly.
    const big = 2n ** 62n + 1n;
    const back = ImageInfoMsg.fromBuffer(ImageInfoMsg.writeToBuffer(ImageInfoMsg.create({ id: big })));
    expect(back.id).toBe(big);
  });

  it('decodes a comment list without entries to an empty list, an add-category answer without item to an empty item', () => {
    expect(CommentListResponseMsg.fromBuffer(new Uint8Array()).comment).toEqual([]);
    // The decoder leaves `item` unset for empty input; `fromBuffer` then fills it in. The `?.`
    // below is needed only because the type still allows undefined.
    const item = AddCategoryResponseMsg.fromBuffer(new Uint8Array()).item;
    expect(item?.id).toBe(0n);
    expect(item?.name).toBe('');
  });

  it('keeps a decoded embedded message and still writes none for a created message without one', () => {
    const bytes = AddCategoryResponseMsg.writeToBuffer(
      AddCategoryResponseMsg.create({ item: { id: 3n, name: 'Cats', englishName: 'Cats' } }),
    );
    expect(AddCategoryResponseMsg.fromBuffer(bytes).item?.id).toBe(3n);
    // Were `create` to fill in the item as decoding does, a tag and a zero length would be written
    // here instead of nothing. A decoded message does carry such filled-in items, so encoding it
    // again can give more bytes than were read.
    expect(AddCategoryResponseMsg.writeToBuffer(AddCategoryResponseMsg.create())).toEqual(new Uint8Array());
    // Merging also runs the fill step on its target, even when there are no bytes to merge.
    const merged = AddCategoryResponseMsg.mergeFromBuffer(AddCategoryResponseMsg.create(), new Uint8Array());
    expect(merged.item?.id).toBe(0n);
  });

  it('reads every embedded message of every type decoded from nothing as an empty one', () => {
    const unset: string[] = [];
    for (const schema of messageSchemas) {
      const message = messageOps(schema).fromBuffer(new Uint8Array()) as Record<string, unknown>;
      for (const field of schema.fields) {
        // Names are collected so that one failure lists every field concerned. Filling skips oneof
        // members, wrapper types and types already on the path, so a schema that gains such a
        // singular field would be listed here too.
        if (field.fieldKind === 'message' && message[field.localName] === undefined) unset.push(`${schema.typeName}.${field.name}`);
      }
    }
    expect(unset).toEqual([]);
  });
});
