// How a failure crosses the bridge: a code from a small closed set that code
// decides by, the sentence the user reads, and data for the few codes that
// carry some (the question a `needs-approval` puts to the user).

export const ERROR_CODES = [
  /** The host will do it only with the user's yes: `data` is an ApprovalRequest. */
  'needs-approval',
  'invalid-argument',
  'not-found',
  /** The host will not do it at all, whoever asks. */
  'refused',
  'cancelled',
  'timeout',
  /** What the operation needs is not there or not reachable (a service, a program, a connection). */
  'unavailable',
  'failed',
] as const;

/** What a call the user stopped answers. */
export const CANCELLED_TEXT = 'Dibatalkan oleh pengguna.';

export type ErrorCode = (typeof ERROR_CODES)[number];

/** A failure as it travels. */
export interface WireError {
  code: ErrorCode;
  message: string;
  data?: unknown;
}

/** What a question to the user is about, which names the sentence the approval bar shows. */
export type ApprovalKind =
  | 'read'
  | 'list'
  | 'search'
  | 'write'
  | 'edit'
  | 'delete'
  | 'browse'
  | 'fetch'
  | 'command'
  /** Trusting a server's host key the first time it is met. */
  | 'trust';

/** The data of a `needs-approval` error. */
export interface ApprovalRequest {
  kind: ApprovalKind;
  /** The operation the token opens, as "family.method". */
  operation: string;
  /** What would be touched: a path, an address or a command. */
  subject: string;
  /** Why the host asks, as a sentence. */
  reason: string;
  /** One-shot: only the same call carrying it proceeds, once. */
  token: string;
  /** The subject stays inside the workspace; the approval mode asks all the same. */
  inside?: boolean;
  /** The host can remember this yes for the workspace (a command), when the call asks it to. */
  rememberable?: boolean;
}

export class BridgeError extends Error {
  readonly code: ErrorCode;
  readonly data: unknown;

  constructor(code: ErrorCode, message: string, data?: unknown) {
    super(message);
    this.name = 'BridgeError';
    this.code = code;
    this.data = data;
  }
}

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && (ERROR_CODES as readonly string[]).includes(value);
}

/** The code of any thrown value: a bridge error's own, else `failed`. */
export function errorCodeOf(error: unknown): ErrorCode {
  const code = (error as { code?: unknown } | null)?.code;
  return error instanceof BridgeError || isErrorCode(code) ? (code as ErrorCode) : 'failed';
}

export function hasErrorCode(error: unknown, code: ErrorCode): boolean {
  return error instanceof BridgeError ? error.code === code : errorCodeOf(error) === code;
}

export function isApprovalRequest(value: unknown): value is ApprovalRequest {
  const ask = value as Partial<ApprovalRequest> | null;
  return (
    !!ask &&
    typeof ask.kind === 'string' &&
    typeof ask.operation === 'string' &&
    typeof ask.subject === 'string' &&
    typeof ask.reason === 'string' &&
    typeof ask.token === 'string'
  );
}

/** The question a failure puts to the user, or null when it is no question. */
export function approvalRequestOf(error: unknown): ApprovalRequest | null {
  if (!(error instanceof BridgeError) || error.code !== 'needs-approval') return null;
  return isApprovalRequest(error.data) ? error.data : null;
}

/** A wire error as the error the caller receives; anything malformed is a plain failure. */
export function fromWire(error: unknown): BridgeError {
  if (typeof error === 'string') return new BridgeError('failed', error);
  const wire = error as Partial<WireError> | null;
  const message = typeof wire?.message === 'string' ? wire.message : 'Operasi gagal.';
  return new BridgeError(isErrorCode(wire?.code) ? wire.code : 'failed', message, wire?.data);
}

export function wireError(code: ErrorCode, message: string, data?: unknown): WireError {
  return data === undefined ? { code, message } : { code, message, data };
}
