/*
 * Checks how a chat history is prepared for sending: long texts cut in the middle, older messages
 * folded into one system summary, broken tool calls removed, and a file tree flattened into lines.
 * The cases call the functions directly on small hand-built lists and share no state, so their
 * order does not matter. Expected sizes are literals that follow from the caps and the limit
 * arithmetic, so changing a cap means updating them here.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../types.js';
import { buildContextWindow, contextLimit } from './contextWindow.js';
import { middleTruncate, plainText } from './messageText.js';
import { MALFORMED_CALL_NOTICE, sanitizeToolCalls } from './sanitizeToolCalls.js';
import { treeLines } from './treeLines.js';

const user = (content: string): ChatMessage => ({ role: 'user', content });
/**
 * Roles alternate from user at index 0, so an odd length ends with a user message. The contents
 * m0, m1 and so on stay far below the caps and must come back unchanged.
 */
const conversation = (n: number): ChatMessage[] =>
  Array.from({ length: n }, (_, i) => ({ role: i % 2 === 0 ? 'user' : 'assistant', content: `m${i}` }) as ChatMessage);

describe('middleTruncate and plainText', () => {
  it('keeps short text and cuts the middle of a long one', () => {
    expect(middleTruncate('abc', 3)).toBe('abc');
    // 110 characters against a limit of 100: the head takes 55 and the tail 45, so exactly the ten
    // b's go. The notice comes on top, which makes the result longer than the limit.
    const text = 'a'.repeat(55) + 'b'.repeat(10) + 'c'.repeat(45);
    expect(middleTruncate(text, 100)).toBe(`${'a'.repeat(55)}\n\n[...truncated 10 chars...]\n\n${'c'.repeat(45)}`);
  });

  it('reads the text of parts, marking images', () => {
    expect(
      plainText([
        { type: 'text', text: 'lihat' },
        { type: 'text', text: '' },
        { type: 'image_url', image_url: { url: 'data:x', detail: 'high' } },
      ]),
    ).toBe('lihat\n[Gambar Lampiran]');
    expect(plainText(null)).toBe('');
  });
});

describe('buildContextWindow', () => {
  // Zero counts as not set, 5 is raised to the minimum, 30.9 is floored and 200 is lowered to the
  // maximum.
  it.each([
    [undefined, 28],
    [0, 28],
    [5, 12],
    [30.9, 30],
    [200, 80],
  ])('limit for %s is %i', (wanted, limit) => expect(contextLimit(wanted)).toBe(limit));

  it('sends 30 messages whole with a limit of 30', () => {
    expect(buildContextWindow(conversation(30), 30)).toEqual(conversation(30));
  });

  it('sends the last 24 of 31 after a summary of the first 7', () => {
    // A limit of 30 keeps 30 - 6 = 24 messages, so the split falls at 31 - 24 = 7.
    const window = buildContextWindow(conversation(31), 30);
    expect(window).toHaveLength(25);
    expect(window.slice(1)).toEqual(conversation(31).slice(7));
    expect(String(window[0].content).split('\n')).toEqual([
      '# Earlier Session Summary',
      'This is compressed context from the same chat session. Use it to continue work without asking the user to repeat themselves.',
      '- user: m0',
      '- assistant: m1',
      '- user: m2',
      '- assistant: m3',
      '- user: m4',
      '- assistant: m5',
      '- user: m6',
    ]);
    expect(window[0].role).toBe('system');
  });

  // 5 becomes 12, whose 12 - 6 is lifted to the floor of ten kept messages; 200 becomes 80 and
  // keeps 74.
  it.each([
    [5, 40, 10],
    [200, 100, 74],
  ])('contextMessages %i over %i messages keeps the last %i', (wanted, length, kept) => {
    expect(buildContextWindow(conversation(length), wanted)).toHaveLength(kept + 1);
  });

  it('marks the latest user prompt when it lies before the split and collapses white space', () => {
    const messages: ChatMessage[] = [
      user('  tolong\n\n  buat   app  '),
      ...Array.from({ length: 30 }, () => ({ role: 'assistant', content: 'x' }) as ChatMessage),
    ];
    const summary = String(buildContextWindow(messages, 12)[0].content);
    expect(summary.split('\n')[2]).toBe('- user: tolong buat app [latest user prompt]');
  });

  it('drops empty tool messages and caps each role', () => {
    const long = 'z'.repeat(40_000);
    const window = buildContextWindow(
      [
        user('q'),
        { role: 'assistant', content: long },
        { role: 'tool', tool_call_id: 't', content: '  ' },
        { role: 'tool', tool_call_id: 'u', content: long },
      ],
      30,
    );
    // The blank tool result is gone. Of 40,000 characters the assistant keeps 30,000 and the tool
    // 12,000.
    expect(window).toHaveLength(3);
    expect(String(window[1].content)).toContain('[...truncated 10000 chars...]');
    expect(String(window[2].content)).toContain('[...truncated 28000 chars...]');
  });

  it('gives the latest user message the largest cap', () => {
    const big = 'q'.repeat(100_000);
    const window = buildContextWindow([user(big), { role: 'assistant', content: 'a' }, user(big)], 30);
    // The same text is cut to 50,000 as an earlier user message, yet fits the 120,000 allowed for
    // the latest one.
    expect(String(window[0].content)).toContain('[...truncated 50000 chars...]');
    expect(window[2].content).toBe(big);
  });
});

describe('sanitizeToolCalls', () => {
  const call = (id: string, args: string, name = 'read_file') => ({
    id,
    type: 'function',
    function: { name, arguments: args },
  });

  it('keeps valid calls and their results, drops orphans and rewrites wholly malformed replies', () => {
    // Call b has unreadable arguments and the third call an empty id, so only a survives, and b's
    // result leaves with its call.
    const messages: ChatMessage[] = [
      { role: 'tool', tool_call_id: 'gone', content: 'orphan' },
      { role: 'assistant', content: null, tool_calls: [call('a', '{}'), call('b', '{bad'), call('', '{}')] },
      { role: 'tool', tool_call_id: 'a', content: 'ok' },
      { role: 'tool', tool_call_id: 'b', content: 'bad result' },
      { role: 'assistant', content: 'mencoba', tool_calls: [call('c', '{oops')] },
      { role: 'tool', tool_call_id: 'c', content: 'x' },
      user('next'),
    ];
    expect(sanitizeToolCalls(messages)).toEqual([
      { role: 'assistant', content: null, tool_calls: [call('a', '{}')] },
      { role: 'tool', tool_call_id: 'a', content: 'ok' },
      { role: 'assistant', content: `mencoba\n${MALFORMED_CALL_NOTICE}` },
      user('next'),
    ]);
  });
});

describe('treeLines', () => {
  it('writes one line per node, depth first', () => {
    expect(
      treeLines([
        { name: 'src', path: 'src', type: 'directory', children: [{ name: 'a.ts', path: 'src/a.ts', type: 'file' }] },
        { name: 'b.md', path: 'b.md', type: 'file' },
      ]),
    ).toEqual(['- folder: src', '  - file: src/a.ts', '- file: b.md']);
  });
});
