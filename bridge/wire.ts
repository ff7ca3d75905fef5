// What crosses between the window and the host, whatever carries it.
import type { Family } from './catalogue.js';
import type { WireError } from './errors.js';
import type { StreamEvent } from './types.js';

/**
 * A host answer: the value, or the error's code, sentence and data.
 * `textStreamed`: a streamed call's completion whose first message travels
 * without its text, because that text is exactly what the stream carried.
 */
export type Envelope = { value: unknown; textStreamed?: true } | { error: WireError };

/** Arguments of a streamed call as they travel: the body and its reply channel. */
export interface StreamCallArgs {
  body: unknown;
  channel: string;
}

/** One frame too large to send whole, as consecutive slices of its JSON text (either direction). */
export interface FramePiece {
  t: 'piece';
  id: number;
  text: string;
  last: boolean;
}

/** What a call carries beside its arguments: the user's approvals it presents, and which to remember. */
export interface CallMeta {
  approvals?: string[];
  remember?: string[];
}

/** `cancel`: the window no longer wants the answer of call `id`; the host stops its work. */
export type WindowToHost =
  | ({ t: 'call'; id: number; family: Family | string; method: string; args: unknown[] } & CallMeta)
  | { t: 'cancel'; id: number }
  | FramePiece;

export type HostToWindow =
  { t: 'result'; id: number; envelope: Envelope } | { t: 'event'; channel: string; data: unknown } | FramePiece;

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return 'Operasi gagal.';
}

/**
 * A StreamEvent as it travels. A content event carries only the text that is
 * new, and `at`, the length of the text it extends: 0 starts the text afresh
 * (a new attempt), anything else must be exactly what the window holds. The
 * whole text so far is rebuilt on the window's side.
 */
export type StreamWireEvent =
  { type: 'content+'; text: string; at: number } | Exclude<StreamEvent, { type: 'content' }>;

interface CompletionLike {
  choices: [{ message: { content?: unknown } }, ...unknown[]];
}

/** The first message of a chat completion, when `value` is one. */
function firstMessage(value: unknown): { content?: unknown } | null {
  const choices = (value as Partial<CompletionLike> | null)?.choices;
  const message: unknown = Array.isArray(choices) ? (choices[0] as { message?: unknown } | undefined)?.message : null;
  return message && typeof message === 'object' ? message : null;
}

/** `value` (a completion) with its first message's text replaced. */
function withFirstText(value: unknown, content: string): unknown {
  const completion = value as CompletionLike;
  const [first, ...rest] = completion.choices;
  return { ...completion, choices: [{ ...first, message: { ...first.message, content } }, ...rest] };
}

export interface StreamEncoder {
  /** One event in its wire form. */
  (event: StreamEvent): StreamWireEvent;
  /** The call's answer as it travels: its text is left out when the stream carried exactly it. */
  result(value: unknown): Envelope;
}

/** The host's side of one stream: turns each event into its wire form. */
export function streamEncoder(): StreamEncoder {
  let sent = '';
  const encode = (event: StreamEvent): StreamWireEvent => {
    if (event.type !== 'content') return event;
    const { delta, content } = event;
    // The parser's text so far always ends with the piece; anything else starts afresh.
    const appends = sent.length > 0 && content.length === sent.length + delta.length;
    sent = content;
    return appends
      ? { type: 'content+', text: delta, at: sent.length - delta.length }
      : { type: 'content+', text: content, at: 0 };
  };
  return Object.assign(encode, {
    result(value: unknown): Envelope {
      const content = firstMessage(value)?.content;
      // The same text again would be parsed whole on the window's side only to equal what it holds.
      if (typeof content !== 'string' || content.length === 0 || content !== sent) return { value };
      return { value: withFirstText(value, ''), textStreamed: true };
    },
  });
}

export const STREAM_GAP_TEXT = 'Potongan jawaban tiba tidak berurutan; potongan ini diabaikan.';

export interface StreamDecoder {
  /** One event rebuilt from its wire form. */
  (event: StreamWireEvent): StreamEvent;
  /** The call's answer with the text the stream carried put back where it was left out. */
  result(envelope: Envelope): Envelope;
}

/** The window's side of one stream: rebuilds the text so far from what is new. */
export function streamDecoder(): StreamDecoder {
  let content = '';
  const decode = (event: StreamWireEvent): StreamEvent => {
    if (event.type !== 'content+') return event;
    if (event.at === 0) content = event.text;
    else if (event.at === content.length) content += event.text;
    // Only an ordered, lossless carrier is used; a gap would corrupt the text, so it is refused.
    else throw new Error(STREAM_GAP_TEXT);
    return { type: 'content', delta: event.text, content };
  };
  return Object.assign(decode, {
    result(envelope: Envelope): Envelope {
      if (!('value' in envelope) || !envelope.textStreamed || !firstMessage(envelope.value)) return envelope;
      return { value: withFirstText(envelope.value, content) };
    },
  });
}

/**
 * Two wire events of one stream folded into one, when the page is behind:
 * appended text joins, a newer tool-call list replaces the older. Null when
 * both must travel.
 */
export function mergeStreamEvents(first: StreamWireEvent, next: StreamWireEvent): StreamWireEvent | null {
  if (first.type === 'content+' && next.type === 'content+' && next.at === first.at + first.text.length) {
    return { type: 'content+', text: first.text + next.text, at: first.at };
  }
  if (first.type === 'tool_calls' && next.type === 'tool_calls') return next;
  return null;
}

/** Frames larger than this travel as pieces of this size, so no one send holds up the page or the host. */
export const FRAME_PIECE_CHARS = 256 * 1024;
/** The most a window-to-host frame may carry (in UTF-8 bytes); the host's socket refuses more. */
export const MAX_CALL_BYTES = 48 * 1024 * 1024;
/** The socket's own limit on one incoming frame, above the refusal so the refusal is what the user sees. */
export const SOCKET_MAX_PAYLOAD = 64 * 1024 * 1024;

export function callTooLargeText(bytes: number): string {
  const mb = (value: number) => Math.ceil(value / (1024 * 1024));
  return `Data yang dikirim ke host terlalu besar (${mb(bytes)} MB, batasnya ${mb(MAX_CALL_BYTES)} MB). Kirim berkas atau isi yang lebih kecil.`;
}

/** UTF-8 length of a text without encoding it. */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      bytes += 2;
      i += 1;
    } else if (code >= 0x800) bytes += 2;
    else if (code >= 0x80) bytes += 1;
  }
  return bytes;
}

/** Slices of a frame's JSON text, each small enough to leave room for other frames. */
export function framePieces(id: number, text: string): FramePiece[] {
  return [...piecesOfParts(id, [text])];
}

/**
 * Joins pieces back into frames, by piece id. Returns a frame's text once its
 * last piece arrived; refuses (returns an error text for) a frame growing
 * past `limit` characters, dropping what it held of it.
 */
export function pieceJoiner(limit: number) {
  const held = new Map<number, { parts: string[]; chars: number }>();
  return {
    add(piece: FramePiece): { text: string } | { tooLarge: true } | null {
      const entry = held.get(piece.id) ?? { parts: [], chars: 0 };
      entry.parts.push(piece.text);
      entry.chars += piece.text.length;
      if (entry.chars > limit) {
        held.delete(piece.id);
        return { tooLarge: true };
      }
      if (!piece.last) {
        held.set(piece.id, entry);
        return null;
      }
      held.delete(piece.id);
      return { text: entry.parts.join('') };
    },
    clear: () => held.clear(),
  };
}

/** Texts at least this long are escaped once and their JSON kept for the next frames that carry them. */
export const REMEMBERED_TEXT_CHARS = 4096;
/** The most characters of escaped text kept for reuse. */
export const REMEMBERED_CHARS_LIMIT = 64 * 1024 * 1024;

/**
 * A JSON text as consecutive parts (joined, exactly what `JSON.stringify`
 * writes), its length, and at most how many UTF-8 bytes it takes, so the exact
 * count is needed only near a limit.
 */
export interface JsonParts {
  parts: string[];
  chars: number;
  bytesAtMost: number;
}

interface Remembered {
  literal: string;
  bytes: number;
}

const unboxed = (value: object): unknown =>
  value instanceof String || value instanceof Number || value instanceof Boolean ? value.valueOf() : value;

/** As JSON.stringify: toJSON first, boxed primitives unboxed. */
function resolved(item: unknown, key: string): unknown {
  if (item && typeof item === 'object') {
    const withJson = item as { toJSON?: (key: string) => unknown };
    if (typeof withJson.toJSON === 'function') item = withJson.toJSON(key);
    if (item && typeof item === 'object') item = unboxed(item);
  }
  return item;
}

/** What JSON.stringify leaves out of a record (and writes as null in a list). */
export const leftOut = (item: unknown) => item === undefined || typeof item === 'function' || typeof item === 'symbol';

function carriesLongText(item: unknown, depth = 0): boolean {
  if (typeof item === 'string') return item.length >= REMEMBERED_TEXT_CHARS;
  if (!item || typeof item !== 'object' || depth > 64) return false;
  const values = Array.isArray(item) ? item : Object.values(item);
  return values.some((field) => carriesLongText(field, depth + 1));
}

export interface JsonChunkOptions {
  /** The JSON of a long text (by default escaped afresh). */
  longText?: (text: string) => string | Iterable<string>;
  /** Spaces per level, as JSON.stringify's third argument; none by default. */
  indent?: number;
  /** The level the value sits at inside a larger text, so its lines are indented to match. */
  depth?: number;
}

/**
 * The JSON text of a value in consecutive chunks: joined, exactly what
 * `JSON.stringify` writes. Each long text is one chunk; what holds no long
 * text is written whole. Made as they are asked for, so a writer holds one
 * long text's JSON at a time.
 */
export function* jsonChunks(value: unknown, options: JsonChunkOptions = {}): Generator<string> {
  const longText = options.longText ?? ((text: string) => JSON.stringify(text));
  const indent = options.indent ?? 0;
  const breakAt = (depth: number) => (indent ? `\n${' '.repeat(indent * depth)}` : '');
  const colon = indent ? ': ' : ':';
  /** Writes an item already resolved (its toJSON called) and not left out. */
  function* write(item: unknown, depth: number): Generator<string> {
    if (typeof item === 'string' && item.length >= REMEMBERED_TEXT_CHARS) {
      const literal = longText(item);
      if (typeof literal === 'string') yield literal;
      else yield* literal;
    } else if (!item || typeof item !== 'object' || !carriesLongText(item)) {
      const text = JSON.stringify(item, null, indent);
      yield indent && depth > 0 ? text.replaceAll('\n', breakAt(depth)) : text;
    } else if (Array.isArray(item)) {
      yield '[';
      for (let index = 0; index < item.length; index += 1) {
        yield (index > 0 ? ',' : '') + breakAt(depth + 1);
        const entry = resolved(item[index], String(index));
        if (leftOut(entry)) yield 'null';
        else yield* write(entry, depth + 1);
      }
      yield item.length > 0 ? `${breakAt(depth)}]` : ']';
    } else {
      let first = true;
      yield '{';
      for (const [name, raw] of Object.entries(item)) {
        const field = resolved(raw, name);
        if (leftOut(field)) continue;
        yield `${first ? '' : ','}${breakAt(depth + 1)}${JSON.stringify(name)}${colon}`;
        first = false;
        yield* write(field, depth + 1);
      }
      yield first ? '}' : `${breakAt(depth)}}`;
    }
  }
  const top = resolved(value, '');
  if (!leftOut(top)) yield* write(top, options.depth ?? 0);
}

/**
 * JSON that escapes each long text once and never copies it again: a
 * conversation is saved after every turn with the same long answers in it,
 * and writing it out whole made each save cost the whole conversation instead
 * of what is new. The long texts' JSON stays in the parts by reference; what a
 * frame carried is kept until a later frame with long texts no longer carries
 * it.
 */
export function rememberingJson(): (value: unknown) => JsonParts {
  // Two generations: a text used by every other frame (a save, then a request) stays remembered.
  let current = new Map<string, Remembered>();
  let previous = new Map<string, Remembered>();
  return (value) => {
    const used = new Map<string, Remembered>();
    let kept = 0;
    let longChars = 0;
    let longBytes = 0;
    const longText = (text: string) => {
      let entry = used.get(text) ?? current.get(text) ?? previous.get(text);
      if (entry === undefined) {
        const literal = JSON.stringify(text);
        entry = { literal, bytes: utf8Length(literal) };
      }
      if (!used.has(text) && kept + text.length <= REMEMBERED_CHARS_LIMIT) {
        used.set(text, entry);
        kept += text.length;
      }
      longChars += entry.literal.length;
      longBytes += entry.bytes;
      return entry.literal;
    };
    const parts = [...jsonChunks(value, { longText })];
    if (used.size > 0) {
      previous = current;
      current = used;
    }
    const chars = parts.reduce((sum, part) => sum + part.length, 0);
    return { parts, chars, bytesAtMost: longBytes + (chars - longChars) * 3 };
  };
}

/**
 * Where a slice of `text` ending near `end` ends without splitting a surrogate
 * pair, so each slice is a sound text of its own (and escapes as its part).
 */
export function sliceEnd(text: string, end: number): number {
  const at = Math.min(text.length, end);
  const code = text.charCodeAt(at - 1);
  return at < text.length && code >= 0xd800 && code <= 0xdbff ? at + 1 : at;
}

/**
 * Slices of a frame's JSON text given in parts, made one at a time as they are
 * asked for, each small enough to leave room for other frames.
 */
export function* piecesOfParts(id: number, parts: readonly string[]): Generator<FramePiece> {
  let part = 0;
  let offset = 0;
  const total = parts.reduce((sum, text) => sum + text.length, 0);
  let sent = 0;
  while (sent < total) {
    let slice = '';
    while (slice.length < FRAME_PIECE_CHARS && part < parts.length) {
      const text = parts[part]!;
      const end = sliceEnd(text, offset + FRAME_PIECE_CHARS - slice.length);
      slice += text.slice(offset, end);
      offset = end;
      if (offset >= text.length) {
        part += 1;
        offset = 0;
      }
    }
    sent += slice.length;
    yield { t: 'piece', id, text: slice, last: sent >= total };
  }
}
