/*
 * Pins down the text-only path checks with tables of targets and expected answers, then compares
 * them with Node's own path rules. The fixed tables cover a POSIX root, a Windows drive root and a
 * UNC share, including spellings that must be refused because the text alone cannot place them.
 * The flavour is passed explicitly in each check, so results do not depend on the system running
 * the tests, and no disk is touched.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isAbsolutePath, isInsideWorkspace, type PathFlavourName } from './workspacePaths.js';

describe('isInsideWorkspace on POSIX', () => {
  const root = '/home/me/project';
  // Climbing out and back in counts as inside: '../project' drops the root's last name, then adds
  // the same name again. A backslash is an ordinary character on POSIX, so 'src\\..\\..\\x' is one
  // name below the root, and '~' is not expanded.
  it.each([
    ['', true],
    ['.', true],
    ['./', true],
    ['src/app.ts', true],
    ['src/../README.md', true],
    ['/home/me/project', true],
    ['/home/me/project/', true],
    ['/home/me/project//src/./a', true],
    ['..', false],
    ['../..', false],
    ['../project', true],
    ['../project-other/x', false],
    ['../../me/project/x', true],
    ['/home/me', false],
    ['/', false],
    ['/etc/passwd', false],
    ['/home/me/projectX', false],
    ['/home/me/Project/a', false],
    ['/../../home/me/project/a', true],
    ['src\\..\\..\\x', true],
    ['~/x', true],
  ])('%j is inside: %s', (target, inside) => {
    expect(isInsideWorkspace(root, target, 'posix')).toBe(inside);
  });

  it('says nothing is inside a root it cannot place', () => {
    expect(isInsideWorkspace('', 'a', 'posix')).toBe(false);
    expect(isInsideWorkspace('relative/root', 'a', 'posix')).toBe(false);
  });
});

describe('isInsideWorkspace on Windows', () => {
  const root = 'C:\\Work\\App';
  // A false here means either a known place elsewhere, such as 'D:\\Work\\App', or text that
  // cannot be placed, such as a name of three dots. 'C:notes.txt' is taken against the root
  // because the drives match; 'D:notes.txt' has no such anchor.
  it.each([
    ['', true],
    ['src\\main.ts', true],
    ['src/main.ts', true],
    ['C:\\Work\\App', true],
    ['c:\\work\\app\\', true],
    ['C:/WORK/app/src', true],
    ['C:\\Work\\App.\\x', true],
    ['C:\\Work\\App \\x', true],
    ['\\\\?\\C:\\Work\\App\\x', true],
    ['\\\\.\\C:\\Work\\App\\x', true],
    ['\\Work\\App\\x', true],
    ['C:notes.txt', true],
    ['..', false],
    ['..\\..', false],
    ['..\\App\\x', true],
    ['C:\\', false],
    ['C:\\Work', false],
    ['C:\\Work\\Apps', false],
    ['D:\\Work\\App', false],
    ['D:notes.txt', false],
    ['\\\\server\\share\\Work\\App', false],
    ['\\\\?\\GLOBALROOT\\Device\\x', false],
    ['C:\\Work\\App\\...\\x', false],
    ['C:\\Work\\App\\.. \\..\\x', false],
    ['C:\\Work\\Ap\u212A', false],
    ['C:\\Work\\\u00c1pp', false],
  ])('%j is inside: %s', (target, inside) => {
    expect(isInsideWorkspace(root, target, 'win32')).toBe(inside);
  });

  it('places UNC workspaces by server and share', () => {
    const share = '\\\\Server\\Share\\App';
    expect(isInsideWorkspace(share, 'src\\a.ts', 'win32')).toBe(true);
    expect(isInsideWorkspace(share, '\\\\server\\share\\app\\b', 'win32')).toBe(true);
    expect(isInsideWorkspace(share, '\\\\?\\UNC\\server\\share\\App\\c', 'win32')).toBe(true);
    expect(isInsideWorkspace(share, '\\\\server\\other\\App', 'win32')).toBe(false);
    // Server and share form the prefix, which '..' cannot climb past: the first drops 'App', the
    // second changes nothing, leaving fewer segments than the root has.
    expect(isInsideWorkspace(share, '..\\..', 'win32')).toBe(false);
  });
});

// Whatever the text, the answer agrees with where Node's own path rules put it
// (for names Windows reads plainly), so the two halves never disagree.
describe('agrees with the host path rules', () => {
  const cases: Array<[PathFlavourName, string, string[]]> = [
    ['posix', '/srv/app', ['a/b/../../..', 'a/./b', '/srv/app/../app/x', '../../../..', 'x/../../app2', '/srv']],
    [
      'win32',
      'C:\\Users\\me\\ws',
      ['a\\..\\..\\ws\\b', 'C:\\Users\\me\\ws\\..', '..\\..\\..\\..\\x', 'c:\\users\\ME\\ws\\q'],
    ],
  ];
  for (const [flavour, root, targets] of cases) {
    const rules = flavour === 'win32' ? path.win32 : path.posix;
    it.each(targets)(`${flavour} %j`, (target) => {
      const resolved = rules.resolve(root, target);
      const relative = rules.relative(root, resolved);
      // Between different Windows drives no relative path exists and Node returns an absolute one,
      // hence the second test. For '/srv/app', 'x/../../app2' gives '../app2', so outside is
      // expected.
      const expected = !relative.startsWith('..') && !rules.isAbsolute(relative);
      expect(isInsideWorkspace(root, target, flavour)).toBe(expected);
    });
  }
});

describe('isAbsolutePath', () => {
  // The const assertion keeps each flavour a literal type, which the isAbsolutePath parameter
  // requires; plain strings would not type-check.
  it.each([
    ['/etc', 'posix', true],
    ['etc', 'posix', false],
    ['C:\\x', 'posix', false],
    ['C:\\x', 'win32', true],
    ['C:/x', 'win32', true],
    ['\\\\server\\share', 'win32', true],
    ['\\x', 'win32', true],
    ['C:x', 'win32', false],
    ['x\\y', 'win32', false],
  ] as const)('%j on %s: %s', (text, flavour, absolute) => {
    expect(isAbsolutePath(text, flavour)).toBe(absolute);
  });
});
