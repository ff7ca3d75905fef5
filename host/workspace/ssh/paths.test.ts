/*
 * Tables of input and expected output for the pure path, quoting and exclusion rules, with no
 * server involved. Climbing paths are expected to stay under the root instead of being refused;
 * only a NUL makes normalizing fail.
 */
import { describe, expect, test } from 'vitest';
import { isSshExcluded } from './excludes.js';
import { normalizeSshRelative, shellQuote, SSH_PATH_ERROR, sshTargetPath } from './paths.js';

describe('normalizeSshRelative', () => {
  test.each([
    ['', '.'],
    ['.', '.'],
    ['/', '.'],
    ['../..', '.'],
    ['../../etc/passwd', 'etc/passwd'],
    ['/etc/passwd', 'etc/passwd'],
    ['src\\main.c', 'src/main.c'],
    ['a//b/./c/../d/', 'a/b/d'],
    ['..\\..\\x', 'x'],
  ])('%j is %j', (input, expected) => {
    expect(normalizeSshRelative(input)).toBe(expected);
  });

  test('a NUL fails', () => {
    expect(() => normalizeSshRelative('a\0b')).toThrow(SSH_PATH_ERROR);
  });
});

describe('sshTargetPath', () => {
  // A root of "/" must not produce a double slash, and "." returns the root with its final slash
  // intact.
  test.each([
    ['/srv/app', '.', '/srv/app'],
    ['/srv/app/', '.', '/srv/app/'],
    ['/srv/app', '../../etc/passwd', '/srv/app/etc/passwd'],
    ['/srv/app', '/etc/passwd', '/srv/app/etc/passwd'],
    ['/', 'etc/passwd', '/etc/passwd'],
    ['/srv/app', 'src\\main.c', '/srv/app/src/main.c'],
  ])('root %s, path %s', (root, relative, expected) => {
    expect(sshTargetPath({ root }, relative)).toBe(expected);
  });
});

// A single quote closes the word, adds an escaped quote and opens the word again; everything else
// stays literal, line breaks included.
test.each([
  ['plain', `'plain'`],
  ["it's", `'it'\\''s'`],
  ['$(touch x); `y`\n"z"', `'$(touch x); \`y\`\n"z"'`],
  ['', `''`],
])('shellQuote(%j)', (text, quoted) => {
  expect(shellQuote(text)).toBe(quoted);
});

// The cache rows show that the relative path counts as well as the name.
test.each([
  ['tmp', 'tmp', true],
  ['tmp', 'src/tmp', true],
  ['node_modules', 'a/node_modules', true],
  ['cache', 'var/cache', true],
  ['cache', 'srv/var/cache', false],
  ['journal', 'var/log/journal', true],
  ['Build', 'Build', false],
  ['src', 'src', false],
])('isSshExcluded(%s, %s) is %s', (name, relative, excluded) => {
  expect(isSshExcluded(name, relative)).toBe(excluded);
});
