// What the server received, request by request (test mode only): the envelope's fields and the decoded
// request message in its JSON form (64-bit numbers as texts, bytes as Base64). Tokens are not kept, and
// passwords, verification codes and WeChat codes show only as "[redacted]".
import { isFieldSet } from '@bufbuild/protobuf';
import { CommonRequestSchema, type CommonRequest } from '../src/proto/request/common_request_pb';

export interface JournalEntry {
  seq: number;
  at: number;
  kind: string;
  kindNumber: number;
  ticket: string;
  version: string;
  tokenPresent: boolean;
  /** Whether the envelope carried field 4. */
  hasData: boolean;
  dataType: string | null;
  data: Record<string, unknown> | null;
  sessionId: number | null;
  userId: number | null;
  status: number | null;
  httpStatus: number | null;
}

const MAX_ENTRIES = 2000;

export const REDACTED = '[redacted]';

/** Request fields that carry a secret, by message type. */
const SECRET_FIELDS: Record<string, readonly string[]> = {
  'request.LoginRequest': ['password'],
  'request.RegisterRequest': ['password', 'vcode'],
  'request.ResetPasswordRequest': ['password', 'vcode'],
  'request.ThirdPartyLoginRequest': ['userIdentifier', 'verifyId'],
};

/** The JSON form of a request with its secrets replaced; an empty field stays empty, so tests still see it. */
export function redactSecrets(typeName: string, data: Record<string, unknown>): Record<string, unknown> {
  const fields = SECRET_FIELDS[typeName];
  if (!fields) return data;
  const out = { ...data };
  for (const f of fields) if (out[f] !== undefined && out[f] !== '') out[f] = REDACTED;
  return out;
}

export class Journal {
  private entries: JournalEntry[] = [];
  private seq = 0;

  constructor(readonly enabled: boolean) {}

  start(kind: string, kindNumber: number, envelope: CommonRequest): JournalEntry {
    const entry: JournalEntry = {
      seq: ++this.seq,
      at: Date.now(),
      kind,
      kindNumber,
      ticket: envelope.ticket,
      version: envelope.version.toString(),
      tokenPresent: envelope.token !== '',
      hasData: isFieldSet(envelope, CommonRequestSchema.field.data),
      dataType: null,
      data: null,
      sessionId: null,
      userId: null,
      status: null,
      httpStatus: null,
    };
    return entry;
  }

  finish(entry: JournalEntry): void {
    if (!this.enabled) return;
    this.entries.push(entry);
    if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES);
  }

  list(kind?: string): JournalEntry[] {
    return kind ? this.entries.filter((e) => e.kind === kind) : [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }
}
