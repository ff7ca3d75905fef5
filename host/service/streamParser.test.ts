/*
 * Feeds hand-made stream text to the parser and checks the events it emits, the completion it
 * assembles and the errors it throws. Text goes in through push, in pieces cut anywhere, and a
 * line is handled once its line end has arrived. Most tests then read completion, which gives what
 * has been collected so far; the tests about a stream's end call finish, which also throws when
 * nothing readable came. Limits on line length and tool-call index are enforced during push.
 */
import { describe, expect, it } from 'vitest';
import type { StreamEvent } from '../../bridge/types.js';
import {
  MAX_STREAM_LINE_CHARS,
  MAX_TOOL_CALL_INDEX,
  STREAM_LINE_TOO_LONG_TEXT,
  UNREADABLE_STREAM_TEXT,
  createStreamParser,
  toolCallIndexText,
} from './streamParser.js';

function run(pieces: string[]) {
  const events: StreamEvent[] = [];
  // Events are cloned as they arrive, so a tool-call list that grows later cannot change the
  // events already collected.
  const parser = createStreamParser((event) => events.push(structuredClone(event)));
  for (const piece of pieces) parser.push(piece);
  return { events, completion: parser.completion() };
}

/**
 * The closing line feed is part of the result; without it the parser would hold the line back.
 */
const delta = (d: unknown) => `data: ${JSON.stringify({ choices: [{ delta: d }] })}\n`;

describe('stream parser', () => {
  const whole = delta({ content: 'Halo' }) + delta({ content: ' dunia' }) + 'data: [DONE]\n';
  const contentEvents: StreamEvent[] = [
    { type: 'content', delta: 'Halo', content: 'Halo' },
    { type: 'content', delta: ' dunia', content: 'Halo dunia' },
    { type: 'done' },
  ];

  // The cuts fall at awkward places. Position 17 is just after the choices key: 6 characters of
  // prefix and 11 of JSON. Position 3 splits the word data, and position 40 falls inside Halo,
  // after the H. The events must be the same for every split.
  it.each([
    ['in one piece', [whole]],
    ['split inside a line', [whole.slice(0, 17), whole.slice(17)]],
    ['split inside the data prefix', [whole.slice(0, 3), whole.slice(3, 40), whole.slice(40)]],
    ['one character at a time', [...whole]],
    ['with carriage returns and blank lines', [whole.replaceAll('\n', '\r\n\r\n')]],
  ])('reads content %s', (_name, pieces) => {
    const { events, completion } = run(pieces);
    expect(events).toEqual(contentEvents);
    expect(completion).toEqual({ choices: [{ message: { role: 'assistant', content: 'Halo dunia' } }] });
  });

  // The id and name come in the first piece alone; the later ones hold just an index and more
  // argument text. Even the first piece, with empty arguments, gives an event.
  it('assembles a tool call streamed in pieces by index, sending the whole list each time', () => {
    const { events, completion } = run([
      delta({ tool_calls: [{ index: 0, id: 'call_1', function: { name: 'write_file', arguments: '' } }] }),
      delta({ tool_calls: [{ index: 0, function: { arguments: '{"path":' } }] }),
      delta({ tool_calls: [{ index: 0, function: { arguments: '"a.txt"}' } }] }),
    ]);
    expect(events).toEqual([
      {
        type: 'tool_calls',
        tool_calls: [{ id: 'call_1', type: 'function', function: { name: 'write_file', arguments: '' } }],
      },
      {
        type: 'tool_calls',
        tool_calls: [{ id: 'call_1', type: 'function', function: { name: 'write_file', arguments: '{"path":' } }],
      },
      {
        type: 'tool_calls',
        tool_calls: [
          { id: 'call_1', type: 'function', function: { name: 'write_file', arguments: '{"path":"a.txt"}' } },
        ],
      },
    ]);
    expect(completion.choices[0]!.message.tool_calls).toEqual([
      { id: 'call_1', type: 'function', function: { name: 'write_file', arguments: '{"path":"a.txt"}' } },
    ]);
  });

  it('keeps calls apart by index, defaults a missing index to 0 and lets a later id replace', () => {
    const { completion } = run([
      delta({
        tool_calls: [
          { id: 'a', function: { name: 'read' } },
          { index: 1, id: 'b', type: 'custom', function: { name: 'li' } },
        ],
      }),
      delta({ tool_calls: [{ index: 1, id: 'b2', function: { name: 'st', arguments: '{}' } }] }),
    ]);
    // Fields of one index combine differently: the name pieces li and st are joined to list, the
    // id b is replaced by b2, and the type custom survives a later piece that has none.
    expect(completion.choices[0]!.message.tool_calls).toEqual([
      { id: 'a', type: 'function', function: { name: 'read', arguments: '' } },
      { id: 'b2', type: 'custom', function: { name: 'list', arguments: '{}' } },
    ]);
  });

  it('sends content before tool calls of the same delta', () => {
    const { events } = run([delta({ content: 'x', tool_calls: [{ index: 0, id: 'c', function: { name: 'n' } }] })]);
    expect(events.map((e) => e.type)).toEqual(['content', 'tool_calls']);
  });

  // The end mark gives a done event but does not close the parser.
  it('goes on reading after [DONE]', () => {
    const { events, completion } = run(['data: [DONE]\n', delta({ content: 'late' })]);
    expect(events).toEqual([{ type: 'done' }, { type: 'content', delta: 'late', content: 'late' }]);
    expect(completion.choices[0]!.message.content).toBe('late');
  });

  // Every skipped line is followed by a good one, which shows that reading goes on and that no
  // text leaked from the line before it.
  it.each([
    ['a line that is not JSON', 'data: {not json\n'],
    ['a comment line', ': keep-alive\n'],
    ['an event line', 'event: ping\n'],
    ['no choices', 'data: {"id":"x"}\n'],
    ['an empty content', delta({ content: '' })],
    ['a choice without delta', 'data: {"choices":[{"message":{"content":"x"}}]}\n'],
  ])('skips %s', (_name, line) => {
    const { events } = run([line, delta({ content: 'ok' })]);
    expect(events).toEqual([{ type: 'content', delta: 'ok', content: 'ok' }]);
  });

  // The second chunk is complete JSON but has no line feed, so it stays in the buffer and neither
  // an event nor the completion shows it.
  it('does not handle a last piece without a line end', () => {
    const { events, completion } = run([
      delta({ content: 'a' }),
      `data: ${JSON.stringify({ choices: [{ delta: { content: 'b' } }] })}`,
    ]);
    expect(events).toHaveLength(1);
    expect(completion.choices[0]!.message.content).toBe('a');
  });

  it('answers empty content and no tool calls for a stream with neither', () => {
    expect(run(['data: [DONE]\n']).completion).toEqual({ choices: [{ message: { role: 'assistant', content: '' } }] });
  });
});

describe('stream parser bounds', () => {
  // Builds a line that opens a content string and never ends it. With 10 characters in pieces of
  // 4, the loop adds 4, 4 and 2.
  const bigLine = (chars: number, pieceChars: number) => {
    const pieces: string[] = ['data: {"choices":[{"delta":{"content":"'];
    for (let left = chars; left > 0; left -= pieceChars) pieces.push('x'.repeat(Math.min(pieceChars, left)));
    return pieces;
  };

  it.each([
    ['a 48 MB line without a line break, in 64 KB pieces', bigLine(48 * 1024 * 1024, 64 * 1024)],
    ['a line just over the bound in one piece', bigLine(MAX_STREAM_LINE_CHARS + 1, MAX_STREAM_LINE_CHARS + 1)],
  ])('refuses %s', (_name, pieces) => {
    const parser = createStreamParser(() => undefined);
    // No line end ever comes, so the refusal has to happen while pieces are being pushed; waiting
    // for the line to finish would let the buffer grow to the full 48 MiB.
    expect(() => pieces.forEach((piece) => parser.push(piece))).toThrow(STREAM_LINE_TOO_LONG_TEXT);
  });

  it('reads a long line that stays within the bound, however it is split', () => {
    const chars = 4 * 1024 * 1024;
    // The last piece closes the string and the JSON and brings the line feed, so 1024 content
    // pieces of 4096 characters are read as one line.
    const { completion } = run([...bigLine(chars, 4096), '"}}]}\n']);
    expect(completion.choices[0]!.message.content).toHaveLength(chars);
  });

  // The bound itself is already refused; the highest index accepted is one below it.
  it.each([
    [1_000_000_000, false],
    [MAX_TOOL_CALL_INDEX, false],
    [MAX_TOOL_CALL_INDEX - 1, true],
  ])('tool-call index %d accepted: %s', (index, accepted) => {
    const line = delta({ tool_calls: [{ index, id: 'c', function: { name: 'read_file', arguments: '{}' } }] });
    if (!accepted) {
      expect(() => run([line])).toThrow(toolCallIndexText(index));
      return;
    }
    // Index 3 and the highest index leave large gaps, and the completion must list the two calls
    // without filler for the unused places.
    const { completion } = run([delta({ tool_calls: [{ index: 3, id: 'first', function: { name: 'a' } }] }), line]);
    expect(completion.choices[0]!.message.tool_calls!.map((call) => call.id)).toEqual(['first', 'c']);
  });

  // Pushing happens here and finishing in the returned function, so toThrow sees errors of finish
  // alone; an error from push would fail the test.
  const finish = (pieces: string[]) => {
    const parser = createStreamParser(() => undefined);
    for (const piece of pieces) parser.push(piece);
    return () => parser.finish();
  };

  // Skipping bad lines is fine while something readable follows. When a stream ends with no
  // readable chunk at all, finish has to throw, or the caller would take it for an empty answer.
  it.each([
    ['binary garbage', [Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 37) % 256)).toString('utf8')]],
    ['only lines that are not JSON', ['data: {not json\n', 'data: {"choices":\n']],
    ['a JSON body where a stream was expected', ['{"choices":[{"message":{"content":"hai"}}]}\n']],
    ['nothing at all', []],
  ])('ends %s with a clear error', (_name, pieces) => {
    expect(finish(pieces)).toThrow(UNREADABLE_STREAM_TEXT);
  });

  // The service's own message takes the place of the general text about an unreadable stream.
  it("ends a stream holding only an error chunk with the service's words", () => {
    expect(finish(['data: {"error":{"message":"Kuota habis."}}\n'])).toThrow('Kuota habis.');
  });

  // One readable line is enough for a valid end, even when it brings no content.
  it.each([
    ['only [DONE]', ['data: [DONE]\n']],
    ['a chunk without choices', ['data: {"id":"x"}\n']],
  ])('finishes %s as an empty answer', (_name, pieces) => {
    expect(finish(pieces)()).toEqual({ choices: [{ message: { role: 'assistant', content: '' } }] });
  });
});

describe('stream parser usage', () => {
  const line = (chunk: unknown) => `data: ${JSON.stringify(chunk)}\n`;
  const usage = (prompt: number, completion: number) => ({
    prompt_tokens: prompt,
    completion_tokens: completion,
    total_tokens: prompt + completion,
  });
  // The finish chunk has an empty delta and must not add an event.
  const answer = delta({ content: 'Halo' }) + line({ choices: [{ delta: {}, finish_reason: 'stop' }] });

  // A later record replaces an earlier one, so completion 3 wins over 1, but a null does not erase
  // what was read. A missing total is summed, 4 and 6 giving 10, and a record without numbers
  // counts as none.
  it.each<[string, string, unknown]>([
    ['a last chunk without choices', line({ choices: [], usage: usage(12, 3) }), usage(12, 3)],
    [
      'a record repeated as it grows, the last one kept',
      line({ choices: [], usage: usage(12, 1) }) + line({ choices: [], usage: usage(12, 3) }),
      usage(12, 3),
    ],
    [
      'a record followed by chunks with a null one',
      line({ choices: [], usage: usage(5, 2) }) + line({ choices: [], usage: null }),
      usage(5, 2),
    ],
    [
      'a record without a total, summed',
      line({ choices: [], usage: { prompt_tokens: 4, completion_tokens: 6 } }),
      usage(4, 6),
    ],
    ['no record', '', undefined],
    ['a record of no numbers', line({ choices: [], usage: { prompt_tokens: 'many' } }), undefined],
  ])('reads %s', (_name, tail, expected) => {
    const { events, completion } = run([answer + tail + 'data: [DONE]\n']);
    expect(completion.usage).toEqual(expected);
    expect(completion.choices[0]!.message.content).toBe('Halo');
    // The record is the answer's, not something to show while it streams.
    expect(events.map((event) => event.type)).toEqual(['content', 'done']);
  });
});
