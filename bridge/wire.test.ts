/*
 * Checks that what the wire encoders send is rebuilt without loss on the other side, for streamed
 * answers, large frames cut into pieces and JSON written in parts. Relay events go through a
 * stream encoder, a JSON round trip and a decoder, and must come back equal, either one by one or
 * after neighbouring events were folded. Encoder and decoder keep the text so far, so a test uses
 * one pair for a whole stream and passes the events in order, with the final result last. The
 * frame and JSON tests compare against plain joins, TextEncoder and JSON.stringify as the
 * reference.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StreamEvent } from './types.js';
import {
  FRAME_PIECE_CHARS,
  STREAM_GAP_TEXT,
  REMEMBERED_TEXT_CHARS,
  framePieces,
  jsonChunks,
  mergeStreamEvents,
  piecesOfParts,
  rememberingJson,
  streamDecoder,
  streamEncoder,
  utf8Length,
  type Envelope,
  type StreamWireEvent,
} from './wire.js';

/** What the relay's parser emits for these pieces: each event with the whole text so far. */
function parserEvents(attempts: string[][]): StreamEvent[] {
  const events: StreamEvent[] = [];
  for (const pieces of attempts) {
    // The running text restarts with each attempt while the event list goes on. [['abc'], ['abc',
    // 'def']] gives content 'abc', done, 'abc', 'abcdef', done.
    let content = '';
    for (const delta of pieces) {
      content += delta;
      events.push({ type: 'content', delta, content });
    }
    events.push({ type: 'done' });
  }
  return events;
}

/** Every prefix fold of neighbours, as a page that is behind would see them. */
function coalesced(wire: StreamWireEvent[]): StreamWireEvent[] {
  const out: StreamWireEvent[] = [];
  for (const event of wire) {
    // The comparison is with the last kept event, which may itself be a fold, so a whole run of
    // text collapses into one event. A null result, as for done, starts a new entry and keeps
    // attempts apart.
    const merged = out.length > 0 ? mergeStreamEvents(out[out.length - 1]!, event) : null;
    if (merged) out[out.length - 1] = merged;
    else out.push(event);
  }
  return out;
}

/**
 * Each case is a name and its attempts, and each attempt is the list of pieces the model streamed.
 * More than one attempt stands for a fallback after a failed one.
 */
const ATTEMPTS: Array<[string, string[][]]> = [
  ['plain pieces', [['Halo', ' dunia', '\n', 'baris dua']]],
  ['multi-byte text: accents, CJK, emoji of two code units', [['Café ', '日本語', ' 👩‍💻', '🎉', ' ñ']]],
  ['a second attempt starting from nothing', [['model satu gagal'], ['model ', 'dua ', 'menjawab']]],
  ['a second attempt that begins with the same text', [['abc'], ['abc', 'def']]],
  ['one-character pieces', [[...'satu dua tiga']]],
];

describe('the streamed text on the wire', () => {
  it.each(ATTEMPTS)('rebuilds exactly what the relay saw: %s', (_name, attempts) => {
    const events = parserEvents(attempts);
    const encode = streamEncoder();
    const wire = events.map(encode);
    const decode = streamDecoder();
    // The JSON round trip stands in for the real crossing: a wire event that relied on object
    // identity or on something JSON drops would fail here.
    expect(JSON.parse(JSON.stringify(wire)).map(decode)).toEqual(events);
  });

  it.each(ATTEMPTS)('rebuilds the same final text from coalesced events: %s', (_name, attempts) => {
    const events = parserEvents(attempts);
    const encode = streamEncoder();
    const folded = coalesced(events.map(encode));
    const decode = streamDecoder();
    const rebuilt = folded.map(decode).filter((e) => e.type === 'content');
    const lastAttempt = attempts[attempts.length - 1]!.join('');
    // Only the content is compared, because a folded event carries a longer delta than the relay's
    // last piece. The four plain pieces, for example, fold into one event whose delta is the whole
    // text.
    expect(rebuilt.at(-1)).toMatchObject({ content: lastAttempt });
    // Each rebuilt event still says the text so far, ending with its own new piece.
    for (const event of rebuilt) if (event.type === 'content') expect(event.content.endsWith(event.delta)).toBe(true);
  });

  it('carries each piece once, however long the text grows', () => {
    const encode = streamEncoder();
    const pieces = Array.from({ length: 2000 }, (_, i) => `kata-${i} `);
    const wire = parserEvents([pieces]).map(encode);
    const bytes = wire.reduce((sum, event) => sum + JSON.stringify(event).length, 0);
    // Allows about 40 characters of wrapping per event on top of the text itself. The 2000 pieces
    // hold 18,890 characters and make 2001 events with done, so the limit is 98,930. Repeating the
    // text so far in each event would take over ten million.
    expect(bytes).toBeLessThan(pieces.join('').length + 40 * wire.length);
  });

  const completion = (content: string | null, extra: Record<string, unknown> = {}) => ({
    choices: [{ message: { role: 'assistant', content, ...extra }, index: 0 }],
    model: 'm',
  });
  const call = { id: 'c', type: 'function', function: { name: 'f', arguments: '{}' } };
  // The last column says whether the answer's text may be left out because the receiver already
  // holds it. That needs the final content to equal the streamed text exactly: 'Halo!' after
  // 'Halo' must travel in full.
  it.each<[string, string[][], unknown, boolean]>([
    ['the streamed text', [['Halo ', 'dunia 😀']], completion('Halo dunia 😀'), true],
    ['the text and tool calls', [['Saya ', 'tulis']], completion('Saya tulis', { tool_calls: [call] }), true],
    // A failed attempt streamed text, the next answered with tool calls only.
    ['no text after an attempt that streamed some', [['Sebagian']], completion('', { tool_calls: [call] }), false],
    ['another text than the stream carried', [['Halo']], completion('Halo!'), false],
    ['a text that never streamed', [], completion('Langsung'), false],
    ['no text at all', [], completion(null), false],
    ['something else than a completion', [['x']], { ok: true }, false],
  ])('the answer after %s arrives as the host gave it', (_name, attempts, value, leftOut) => {
    const encode = streamEncoder();
    const decode = streamDecoder();
    // Both sides must see the stream before the result, since the encoder decides from the text it
    // sent and the decoder fills the gap from the text it received.
    for (const event of parserEvents(attempts)) decode(JSON.parse(JSON.stringify(encode(event))) as StreamWireEvent);
    const travelled = JSON.parse(JSON.stringify(encode.result(value))) as Envelope;
    expect('textStreamed' in travelled).toBe(leftOut);
    // Looks for the first four characters of the streamed text, such as 'Halo', to prove that the
    // text is really absent and not merely marked as streamed.
    if (leftOut) expect(JSON.stringify(travelled)).not.toContain(attempts.at(-1)!.join('').slice(0, 4));
    expect(decode.result(travelled)).toEqual({ value });
  });

  it('passes a failed call on untouched', () => {
    const failed = { error: { code: 'failed' as const, message: 'Gagal.' } };
    expect(streamDecoder().result(failed)).toEqual(failed);
  });

  it('refuses a piece that does not continue the text it holds, and keeps that text', () => {
    const decode = streamDecoder();
    decode({ type: 'content+', text: 'Halo', at: 0 });
    // The decoder holds four characters, so a piece at 10 leaves a gap and one at 2 overlaps. Both
    // throw, and the piece at 4 is still accepted afterwards, which shows that a refusal does not
    // change the held text.
    expect(() => decode({ type: 'content+', text: 'lewat', at: 10 })).toThrow(STREAM_GAP_TEXT);
    expect(() => decode({ type: 'content+', text: 'ulang', at: 2 })).toThrow(STREAM_GAP_TEXT);
    expect(decode({ type: 'content+', text: ' dunia', at: 4 })).toEqual({
      type: 'content',
      delta: ' dunia',
      content: 'Halo dunia',
    });
  });

  // Text joins when the next piece starts where the first ends: 'a' at 3 ends at 4, so 'b' at 4
  // gives 'ab' at 3. A null means both events must be delivered separately.
  it.each<[string, StreamWireEvent, StreamWireEvent, StreamWireEvent | null]>([
    [
      'appended text joins',
      { type: 'content+', text: 'a', at: 3 },
      { type: 'content+', text: 'b', at: 4 },
      { type: 'content+', text: 'ab', at: 3 },
    ],
    ['a restart does not join', { type: 'content+', text: 'a', at: 3 }, { type: 'content+', text: 'b', at: 0 }, null],
    ['a gap does not join', { type: 'content+', text: 'a', at: 3 }, { type: 'content+', text: 'b', at: 9 }, null],
    [
      'a newer tool-call list replaces the older',
      { type: 'tool_calls', tool_calls: [] },
      { type: 'tool_calls', tool_calls: [{ id: 'x', type: 'function', function: { name: 'f', arguments: '{' } }] },
      { type: 'tool_calls', tool_calls: [{ id: 'x', type: 'function', function: { name: 'f', arguments: '{' } }] },
    ],
    ['done never folds', { type: 'content+', text: 'a', at: 0 }, { type: 'done' }, null],
    ['text after done never folds into it', { type: 'done' }, { type: 'content+', text: 'a', at: 0 }, null],
  ])('folding: %s', (_name, first, next, expected) => {
    expect(mergeStreamEvents(first, next)).toEqual(expected);
  });
});

describe('large frames in pieces', () => {
  // In the last case the emoji's two code units sit at offsets FRAME_PIECE_CHARS - 1 and
  // FRAME_PIECE_CHARS, so a cut at the plain limit would split it.
  it.each([
    ['shorter than a piece', 'kecil'],
    ['exactly one piece', 'x'.repeat(FRAME_PIECE_CHARS)],
    ['several pieces', 'y'.repeat(FRAME_PIECE_CHARS * 2 + 17)],
    ['a surrogate pair across a piece boundary', 'z'.repeat(FRAME_PIECE_CHARS - 1) + '😀' + 'w'.repeat(10)],
  ])('%s: the pieces join to the frame and each is a sound text', (_name, text) => {
    const pieces = framePieces(7, text);
    expect(pieces.map((p) => (p.t === 'piece' ? p.text : '')).join('')).toBe(text);
    // Exactly the final piece is marked last, also when there is just one.
    expect(pieces.map((p) => p.t === 'piece' && p.last)).toEqual(pieces.map((_, i) => i === pieces.length - 1));
    for (const piece of pieces) {
      if (piece.t !== 'piece') continue;
      // One character over the limit is allowed, so that a surrogate pair can stay whole.
      expect(piece.text.length).toBeLessThanOrEqual(FRAME_PIECE_CHARS + 1);
      // Encoding a lone surrogate yields the replacement character, so a piece cut inside a pair
      // would not survive this round trip.
      expect(new TextDecoder().decode(new TextEncoder().encode(piece.text))).toBe(piece.text);
    }
  });

  it.each(['ascii', 'é ü', '日本語', '😀👩‍💻', 'mixed é 日 😀 a'])(
    'measures UTF-8 bytes without encoding: %s',
    (text) => {
      // The texts cover characters of one to four bytes, where string length misleads: '日本語' has
      // length 3 but takes 9 bytes.
      expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
    },
  );
});

describe('a frame given in parts', () => {
  const P = FRAME_PIECE_CHARS;
  // Part boundaries and piece boundaries are independent, so the cases place them apart, together
  // and around empty parts. In the surrogate case the first two runs total FRAME_PIECE_CHARS - 1
  // characters, which puts the emoji across the limit.
  it.each<[string, string[]]>([
    ['many small parts in one piece', ['{', '"a":', '1', '}']],
    ['a part longer than a piece between small ones', ['[', 'x'.repeat(P * 2 + 5), ',', '2', ']']],
    ['parts that end exactly at piece boundaries', ['a'.repeat(P), 'b'.repeat(P), 'c']],
    ['a surrogate pair at a boundary inside a part', ['q'.repeat(P - 3), 'r'.repeat(2) + '😀' + 's'.repeat(9)]],
    ['empty parts among them', ['', 'u'.repeat(P + 1), '', 'v']],
  ])('%s: the pieces join to the parts and each is a sound text', (_name, parts) => {
    const pieces = [...piecesOfParts(3, parts)];
    expect(pieces.map((p) => p.text).join('')).toBe(parts.join(''));
    expect(pieces.map((p) => p.last)).toEqual(pieces.map((_, i) => i === pieces.length - 1));
    for (const piece of pieces) {
      expect(piece.text.length).toBeLessThanOrEqual(P + 1);
      expect(new TextDecoder().decode(new TextEncoder().encode(piece.text))).toBe(piece.text);
    }
  });
});

describe('JSON in chunks, keeping long texts once escaped', () => {
  // One repeat is at least 23 characters plus the seed, and dividing by 20 rounds the count up, so
  // the result always exceeds REMEMBERED_TEXT_CHARS. It mixes characters JSON must escape with
  // multi-byte ones.
  const long = (seed: string) => `${seed} "kutip" \\ café 日本語 😀\n`.repeat(Math.ceil(REMEMBERED_TEXT_CHARS / 20));
  const answer = long('jawaban');
  class Boxed {
    toJSON(key: string) {
      // Returning the key exposes which one the writer passes: JSON.stringify gives 'when' for the
      // field and '0' for the first list item.
      return { boxedAt: key, text: answer };
    }
  }
  // Removes the spy on JSON.stringify, which would otherwise stay in place for later tests.
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, unknown]>([
    [
      'a saved conversation',
      [
        {
          id: 's1',
          updatedAt: new Date(0),
          messages: [
            { id: 'u', role: 'user', content: 'tanya' },
            { id: 'a', role: 'assistant', content: answer, model: undefined, mark: null },
          ],
          apiMessages: [{ role: 'assistant', content: answer, tool_calls: [] }],
        },
      ],
    ],
    ['a long text alone', answer],
    ['fields JSON leaves out, first and last', { skip: undefined, fn: () => 1, text: answer, sym: Symbol('x') }],
    ['items JSON writes as null', [undefined, () => 1, answer, Number.NaN, Symbol('y')]],
    ['toJSON and boxed primitives', { when: new Boxed(), list: [new Boxed()], s: Object(answer), n: Object(4) }],
    ['nothing long at all', { a: [1, 2, { b: 'c' }], d: null, e: true }],
    ['empty lists and objects beside a long text', { a: [], b: {}, c: [answer, [], {}], d: { e: {} } }],
    ['an object whose fields JSON all leaves out, beside a long text', [{ f: undefined }, answer]],
    ['a lone surrogate in a long text', { text: `${answer}\ud800 akhir` }],
  ])('writes exactly what JSON.stringify writes: %s', (_name, value) => {
    const written = rememberingJson()(value);
    const text = written.parts.join('');
    expect(text).toBe(JSON.stringify(value));
    expect(written.chars).toBe(text.length);
    // The byte figure is an upper bound, so it may exceed the true size but must not fall below
    // it.
    expect(written.bytesAtMost).toBeGreaterThanOrEqual(utf8Length(text));
    expect([...jsonChunks(value)].join('')).toBe(JSON.stringify(value));
    expect([...jsonChunks(value, { indent: 2 })].join('')).toBe(JSON.stringify(value, null, 2));
  });

  it('escapes each long text once while frames keep carrying it, and bounds the bytes closely', () => {
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map(long) as [string, string, string, string];
    // Each answer appears twice in one value, so a count of 1 also shows that a repeat within the
    // same frame costs nothing.
    const conversation = (answers: string[]) => ({
      messages: answers.map((content, i) => ({ id: `m${i}`, content })),
      apiMessages: answers.map((content) => ({ role: 'assistant', content })),
    });
    // One writer serves all the frames below, because what it remembers between calls is what is
    // being tested.
    const write = rememberingJson();
    const stringify = vi.spyOn(JSON, 'stringify');
    const escapes = (value: unknown) => {
      // Clearing the calls first makes each count cover a single frame. The filter then keeps
      // calls given a long string directly, leaving out short texts and whole objects.
      stringify.mockClear();
      const written = write(value);
      const bytes = utf8Length(written.parts.join(''));
      expect(written.bytesAtMost).toBeLessThanOrEqual(bytes * 1.1 + 500);
      return stringify.mock.calls.filter(([item]) => typeof item === 'string' && item.length >= REMEMBERED_TEXT_CHARS)
        .length;
    };
    // The frames are written in this order and each count depends on those before it. The third
    // gives 1 because b is new while a is still remembered.
    expect([
      escapes(conversation([a])),
      // The request for the next answer carries it too.
      escapes({ messages: [{ content: a }], stream: true }),
      escapes(conversation([a, b])),
      // An equal text that is another string is no new text.
      escapes(conversation([a.slice(0, 1) + a.slice(1), b])),
      escapes({ name: 'tanpa teks panjang' }),
      escapes({ content: c }),
      escapes({ content: d }),
      // Two frames with long texts went by without it: it is escaped anew.
      escapes(conversation([a])),
    ]).toEqual([1, 0, 1, 0, 0, 1, 1, 1]);
  });
});
