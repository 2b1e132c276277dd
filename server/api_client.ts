// A small client of the local server for tests and scripts: builds envelopes, posts them, decodes answers.
import {
  create,
  fromBinary,
  isFieldSet,
  toBinary,
  type DescMessage,
  type MessageInitShape,
  type MessageShape,
} from '@bufbuild/protobuf';
import { ProtocolType, ProtocolTypeSchema } from '../src/proto/data/protocol_type_pb';
import { CommonRequestSchema } from '../src/proto/request/common_request_pb';
import { ReqDeviceRequestSchema } from '../src/proto/request/reg_device_request_pb';
import { LoginRequestSchema } from '../src/proto/request/account_pb';
import { CommonResponseSchema, type CommonResponse } from '../src/proto/response/common_response_pb';

export interface RawAnswer {
  httpStatus: number;
  envelope?: CommonResponse;
  text?: string;
}

export function kindName(kind: ProtocolType): string {
  return ProtocolTypeSchema.value[kind]!.name;
}

export class ApiClient {
  token = '';

  constructor(readonly baseUrl: string) {}

  /** Posts raw bytes to /api/<path>. */
  async postRaw(path: string, body: Uint8Array, headers: Record<string, string> = {}): Promise<RawAnswer> {
    const res = await fetch(`${this.baseUrl}/api/${path}`, { method: 'POST', body: body as BodyInit, headers });
    const bytes = new Uint8Array(await res.arrayBuffer());
    if (res.status !== 200) return { httpStatus: res.status, text: new TextDecoder().decode(bytes) };
    return { httpStatus: res.status, envelope: fromBinary(CommonResponseSchema, bytes) };
  }

  /** Sends one envelope of `kind` with the client's token and the encoded `data` (if any). */
  async send(kind: ProtocolType, data?: Uint8Array): Promise<CommonResponse> {
    const env = create(CommonRequestSchema, {
      token: this.token,
      protoType: kind,
      ticket: crypto.randomUUID(),
      version: 1n,
    });
    if (data !== undefined) env.data = data;
    const answer = await this.postRaw(kindName(kind), toBinary(CommonRequestSchema, env));
    if (!answer.envelope) throw new Error(`HTTP ${answer.httpStatus}: ${answer.text ?? ''}`);
    return answer.envelope;
  }

  /** Sends a request message and decodes the answer message (when the status carries one). */
  async call<Res extends DescMessage, Req extends DescMessage>(
    kind: ProtocolType,
    request?: { schema: Req; init: MessageInitShape<Req> },
    answer?: Res,
  ): Promise<{ status: number; data?: MessageShape<Res>; envelope: CommonResponse }> {
    const data = request ? toBinary(request.schema, create(request.schema, request.init)) : undefined;
    const envelope = await this.send(kind, data);
    const decoded =
      answer && isFieldSet(envelope, CommonResponseSchema.field.data) ? fromBinary(answer, envelope.data) : undefined;
    return { status: envelope.status, data: decoded, envelope };
  }

  /** Registers as the app does after a 410: without a token. */
  async registerDevice(deviceId = 'test-device'): Promise<string> {
    this.token = '';
    const env = await this.send(
      ProtocolType.RegDevice,
      toBinary(ReqDeviceRequestSchema, create(ReqDeviceRequestSchema, { deviceType: 1, dkType: 3, dkValue: deviceId })),
    );
    if (env.status !== 200 || !env.token) throw new Error(`registration failed: ${env.status}`);
    this.token = env.token;
    return env.token;
  }

  async signIn(username: string, password: string): Promise<number> {
    if (!this.token) await this.registerDevice();
    const r = await this.call(ProtocolType.EmailLogin, { schema: LoginRequestSchema, init: { username, password } });
    return r.status;
  }

  // Test hooks (test mode only). `T` is what the caller expects the hook to answer; it is not checked.
  async hook<T = Record<string, unknown>>(path: string, body?: unknown): Promise<{ status: number; body: T }> {
    const res = await fetch(`${this.baseUrl}/__test/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON
    }
    return { status: res.status, body: parsed as T };
  }
}
