// The Protocol Buffers side of the transport: the envelopes, the device registration message and the
// request kinds' names. Loaded with the first request, so the schema is not part of the app's first script.
import { toBinary, type DescMessage, type Message } from '@bufbuild/protobuf';
import { ProtocolType } from '@/proto/data/protocol_type_pb';
import { DeviceType } from '@/proto/data/device_type_pb';
import { DeviceKeyType } from '@/proto/request/reg_device_request_pb';
import type { CommonResponse } from '@/proto/response/common_response_pb';
import {
  CommonRequestMsg,
  CommonResponseMsg,
  ProtocolTypeEnum,
  ReqDeviceRequestMsg,
  messageSchemas,
} from '@/proto/helpers_gen';

export const REG_DEVICE = ProtocolType.RegDevice;

/** The request kind's member name, which is also the address's last part. */
export function kindName(kind: ProtocolType): string {
  return ProtocolTypeEnum.nameOf(kind) || String(kind);
}

export function localAnswer(status: number): CommonResponse {
  return CommonResponseMsg.create({ status });
}

/** The encoded request envelope, with the message's bytes when there is one. */
export function requestEnvelope(
  fields: { ticket: string; version: bigint; protoType: ProtocolType; token: string },
  data: Message | null,
): Uint8Array {
  const envelope = CommonRequestMsg.create(fields);
  if (data) envelope.data = encodeMessage(data);
  return CommonRequestMsg.writeToBuffer(envelope);
}

export function decodeAnswer(bytes: Uint8Array): CommonResponse {
  return CommonResponseMsg.fromBuffer(bytes);
}

export function regDeviceRequest(dkValue: string): Message {
  return ReqDeviceRequestMsg.create({
    deviceType: DeviceType.DeviceTypeAndroid,
    dkType: DeviceKeyType.DKTypeIMEI,
    dkValue,
  });
}

const schemasByName = new Map<string, DescMessage>(messageSchemas.map((m) => [m.typeName, m]));

function encodeMessage(data: Message): Uint8Array {
  const schema = schemasByName.get(data.$typeName);
  if (!schema) throw new Error(`unknown message type ${data.$typeName}`);
  return toBinary(schema, data);
}
