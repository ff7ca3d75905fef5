import { describe, expect, it } from 'vitest';
import type { StreamEvent } from '../../bridge/types.js';
import { createStreamParser } from './streamParser.js';

function run(pieces: string[]) {
  const events: StreamEvent[] = [];
  const parser = createStreamParser((event) => events.push(structuredClone(event)));
  for (const piece of pieces) parser.push(piece);
  return { events, completion: parser.completion() };
}

const delta = (d: unknown) => `data: ${JSON.stringify({ choices: [{ delta: d }] })}\n`;

describe('stream parser', () => {
  const whole = delta({ content: 'Halo' }) + delta({ content: ' dunia' }) + 'data: [DONE]\n';
  const contentEvents: StreamEvent[] = [
    { type: 'content', delta: 'Halo', content: 'Halo' },
    { type: 'content', delta: ' dunia', content: 'Halo dunia' },
    { type: 'done' },
  ];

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
    expect(completion.choices[0]!.message.tool_calls).toEqual([
      { id: 'a', type: 'function', function: { name: 'read', arguments: '' } },
      { id: 'b2', type: 'custom', function: { name: 'list', arguments: '{}' } },
    ]);
  });

  it('sends content before tool calls of the same delta', () => {
    const { events } = run([delta({ content: 'x', tool_calls: [{ index: 0, id: 'c', function: { name: 'n' } }] })]);
    expect(events.map((e) => e.type)).toEqual(['content', 'tool_calls']);
  });

  it('goes on reading after [DONE]', () => {
    const { events, completion } = run(['data: [DONE]\n', delta({ content: 'late' })]);
    expect(events).toEqual([{ type: 'done' }, { type: 'content', delta: 'late', content: 'late' }]);
    expect(completion.choices[0]!.message.content).toBe('late');
  });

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
