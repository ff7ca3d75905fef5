// Shapes shared by the server and its control client.

export interface QueuedToolCall {
  id?: string;
  name: string;
  /** JSON text, or an object that is serialised. */
  arguments: string | Record<string, unknown>;
}

/**
 * One scripted answer for the next chat call of a key. Without `status`, `hang`
 * or `cutMidCharacter` it is a normal answer of `content` and `toolCalls`.
 */
export interface QueuedReply {
  content?: string;
  toolCalls?: QueuedToolCall[];
  /** Answer with this error status; `body` is sent as JSON, or as is when it is text. */
  status?: number;
  body?: unknown;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer; the call ends only when the client cancels. */
  hang?: boolean;
  /** Streamed form: write every multi-byte character split over two writes. */
  splitCharacters?: boolean;
  /** Streamed form: end the body in the middle of the first multi-byte character of `content`. */
  cutMidCharacter?: boolean;
  /** Reported `model` of the answer; the requested model otherwise. */
  model?: string;
  /** Answer without a `usage` record in either form, as a service that does not report it (the balance still goes down). */
  withoutUsage?: boolean;
  /** Answer 200 with exactly this body instead of an answer, as a broken server or proxy does. */
  raw?: RawReply;
}

export interface RawReply {
  /** The body, as text, or as Base64 when `base64` is set (binary garbage). */
  body: string;
  base64?: boolean;
  /** Sent this many times over (a long line without a break); 1 when absent. */
  repeat?: number;
  /** "text/event-stream; charset=utf-8" when absent. */
  contentType?: string;
}

export interface ModelFailure {
  status: number;
  /** Answer an HTML page instead of JSON (as a broken proxy does). */
  html?: boolean;
  message?: string;
}

export interface RecordedRequest {
  method: string;
  path: string;
  /** Client headers, without the credential. */
  headers: Record<string, string>;
  /** Whether a bearer credential was sent and whether it was accepted. */
  bearer: boolean;
  accepted: boolean;
  accountEmail?: string;
  /** Parsed JSON body of API calls; absent for GET and for bodies that did not parse. */
  body?: unknown;
}

export interface UpdateManifestSettings {
  version?: string;
  required?: boolean;
  notes?: string;
  /** Defaults to the checksum of the installer the server serves. */
  sha256?: string;
  /** Defaults to this server's installer address for the version. */
  url?: string;
  /** The first manifest address ("/downloads/latest-windows.json") answers this error status. */
  failFirst?: number;
  /** Both addresses answer this status with `message`. */
  failAll?: number;
  message?: string;
  /** Extra fields passed on unchanged. */
  extra?: Record<string, unknown>;
}

export interface AccountInfo {
  apiKey: string;
  email: string;
  name: string;
  emailVerified: boolean;
  tokenEquivalent: number;
}
