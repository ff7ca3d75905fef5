/*
 * Checks two promises of the cache patch code: the byte count of a value never falls below what
 * its JSON really takes, and a patch rebuilds a value or fails with StaleCacheBase when its base
 * lacks what it refers to. The expected sizes come from encoding the actual JSON, so the estimate
 * is held against the real output and not against fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import { StaleCacheBase, applyCachePatch, jsonBytesAtMost } from './cachePatch.js';

const utf8 = (text: string) => new TextEncoder().encode(text).length;

describe('the size of a value sent in a save', () => {
  it.each([
    ['plain text', 'kata kata kata'],
    ['quotes and backslashes', '"\\"\\\\'],
    ['control characters', '\u0000\u0001\n\t\u001f'],
    ['two- and three-byte characters', 'café 日本語'],
    ['a surrogate pair', '😀😀'],
    ['lone surrogates', '\ud800x\udc00\ud83d'],
    ['a record of all of them', { a: ['é', 1, null, true, { '"k"': '😀\n' }], b: '\ud800' }],
  ])('is never less than its JSON takes: %s', (_case, value) => {
    const bytes = utf8(JSON.stringify(value));
    expect(jsonBytesAtMost(value)).toBeGreaterThanOrEqual(bytes);
    // Close enough to fill a call: plain text counts near its own size.
    if (typeof value === 'string' && /^[a-z ]+$/.test(value)) expect(jsonBytesAtMost(value)).toBe(bytes);
  });

  // Long texts are counted roughly when every character takes at most three bytes, exactly otherwise.
  const long = (piece: string) => piece.repeat(Math.ceil(70_000 / piece.length));
  // Each text has at least 70,000 characters, past the 65,536 from which the rough count may be
  // used.
  it.each([
    ['plain', long('baris jawaban "kutip" \\ café 日本 😀\n\t'), 'rough'],
    ['with a control character', `${long('baris\n')}\u0001`, 'exact'],
    ['with a lone surrogate', `${long('baris\n')}\ud800`, 'exact'],
    ['with a lone low surrogate first', `\udc00${long('baris\n')}`, 'exact'],
  ])('a long text %s is never counted short', (_case, value, how) => {
    const bytes = utf8(JSON.stringify(value));
    const counted = jsonBytesAtMost(value);
    expect(counted).toBeGreaterThanOrEqual(bytes);
    // The path taken is read off the result: three bytes a character plus two quotes is the rough
    // formula. The rough case needs a runtime that has `isWellFormed`.
    expect(counted === 3 * value.length + 2).toBe(how === 'rough');
  });
});

describe('a patch applied to a value', () => {
  // Session `a` has three messages, so a run of two from position 2 would need a fourth.
  const base = [
    { id: 'a', messages: [1, 2, 3] },
    { id: 'b', messages: [] },
  ];
  it.each([
    ['a session the base lacks', { list: [{ keep: [2] }] }],
    ['a run past the end of a list', { list: [{ list: [{ keep: [0, 'messages', 2], count: 2 }] }] }],
    ['a name where a list position goes', { list: [{ keep: ['a'] }] }],
  ])('refuses %s as a stale base', (_case, patch) => {
    expect(() => applyCachePatch(base, patch as never)).toThrow(StaleCacheBase);
  });

  it('keeps a field named __proto__ as a field', () => {
    // A plain assignment to `__proto__` would go to the prototype setter and the field would
    // vanish from both the keys and the JSON.
    const value = applyCachePatch(null, { fields: [['__proto__', { value: 1 }]] }) as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(JSON.stringify(value)).toBe('{"__proto__":1}');
  });
});
