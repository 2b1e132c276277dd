/*
 * Sends random bytes and extreme numbers to one shared test server and checks that it still
 * answers in its normal form. A single administrator client, signed in before the first test,
 * serves all the cases. Its session must therefore survive every random message, which is why
 * resetting between tests is off. The first test damages the message inside an envelope, the
 * second the posted body, and the third encodes edge values by hand.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { create, toBinary } from '@bufbuild/protobuf';
import { ProtocolType, ProtocolTypeSchema } from '../src/proto/data/protocol_type_pb';
import { CommonRequestSchema } from '../src/proto/request/common_request_pb';
import type { ApiClient } from './api_client';
import { serverForTests } from './test_server';

const PASSWORD = 'fuzz-password';
const local = serverForTests({ seedPassword: PASSWORD, resetEachTest: false });
let admin: ApiClient;

beforeAll(async () => {
  admin = await local.signedIn('13800000001');
});

// Kinds that end or change the session are left out so that the administrator's handlers keep running.
const SESSION_KINDS = [ProtocolType.CancellationRegister, ProtocolType.Logout, ProtocolType.ThirdPartyLogin];
const kinds = ProtocolTypeSchema.values.map((v) => v.number as ProtocolType).filter((k) => !SESSION_KINDS.includes(k));

describe('damaged input', () => {
  it('answers random request messages of every kind with an envelope and keeps running', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...kinds), fc.uint8Array({ maxLength: 64 }), async (kind, data) => {
        const env = await admin.send(kind, data);
        expect(Number.isInteger(env.status)).toBe(true);
      }),
      { numRuns: 300 },
    );
    // MyUgcInfo needs a signed-in user, so 200 here also shows that the random messages left the
    // administrator's session intact.
    expect((await admin.send(ProtocolType.MyUgcInfo)).status).toBe(200);
  });

  it('answers random bodies with HTTP 200 or 400 only', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...kinds), fc.uint8Array({ maxLength: 64 }), async (kind, body) => {
        const name = ProtocolTypeSchema.value[kind]!.name;
        const answer = await admin.postRaw(name, body);
        expect([200, 400]).toContain(answer.httpStatus);
      }),
      { numRuns: 200 },
    );
  });

  it('answers out-of-range numbers in requests without failing', async () => {
    const env = create(CommonRequestSchema, {
      token: admin.token,
      protoType: ProtocolType.ReqSystemImageList,
      version: -1n,
    });
    // ImageListRequest with limit and offset at the int64 extremes and an unknown size class.
    env.data = new Uint8Array([0x08, ...varint(-(2n ** 63n)), 0x10, ...varint(2n ** 63n - 1n), 0x20, 0x63]);
    const answer = await admin.postRaw('ReqSystemImageList', toBinary(CommonRequestSchema, env));
    expect(answer.envelope?.status).toBe(200);
  });
});

/**
 * Encodes a protobuf varint, lowest seven bits first, with 0x80 set on each byte but the last.
 * Negatives become their 64-bit two's complement first: -(2n ** 63n) gives nine bytes of 0x80 and
 * then 0x01.
 */
function varint(v: bigint): number[] {
  let u = BigInt.asUintN(64, v);
  const out: number[] = [];
  while (u >= 0x80n) {
    out.push(Number(u & 0x7fn) | 0x80);
    u >>= 7n;
  }
  out.push(Number(u));
  return out;
}
