/*
 * Runs `restoreFiles` against a fake bridge with canned answers, then checks diff text and
 * colouring on literal hunks. The restore tests look at the returned paths, the store's state and
 * the calls the fake recorded. Where a confirm dialog is expected, a store subscriber answers it,
 * because `restoreFiles` waits for that answer before it goes on.
 */
import { describe, expect, it } from 'vitest';
import type { DiffHunk, RestoreExecutionFileResult } from '../../../bridge/types.js';
import { testApp } from '../../state/testApp.js';
import { highlightHunks, hunkText } from './diffHighlight.js';
import { changedAgainQuestion, restoreFiles } from './reviewActions.js';

/**
 * `restoreFiles` uses only the workspace path and execution id, so `files` need not match the
 * number of paths in a test.
 */
const review = { workspacePath: '/w', executionId: 'E', files: 3 };
const lost: DiffHunk[] = [
  {
    oldStart: 1,
    oldLines: 1,
    newStart: 1,
    newLines: 2,
    lines: [
      { type: 'context', text: 'a' },
      { type: 'added', text: 'mine' },
    ],
  },
];

/** A bridge whose files answer as `answers` says: restored, or changed again (until confirmed), or failing. */
function setup(answers: Record<string, 'ok' | 'again' | 'fail'>, confirm: boolean) {
  // Records each attempt before it is answered, failing ones included. The flag is undefined on
  // the first attempt and true on the one made after the question.
  const calls: Array<[string, boolean | undefined]> = [];
  const app = testApp({
    workspace: {
      restoreExecutionFile: async (_w, _e, path, confirmed): Promise<RestoreExecutionFileResult> => {
        calls.push([path, confirmed]);
        const answer = answers[path];
        if (answer === 'fail') return { ok: false, message: 'Checkpoint rusak.' };
        // Only the unconfirmed attempt is held back; the confirmed one falls through to the
        // success below.
        if (answer === 'again' && !confirmed) {
          return { ok: false, message: 'x', needsConfirmation: true, lost };
        }
        return { ok: true, path, action: 'restored' };
      },
    },
  });
  const questions: Array<{ message: string; detail?: string }> = [];
  // Subscribed before the test starts restoring, so no dialog is left waiting for an answer.
  app.store.subscribe(() => {
    const dialog = app.store.get().dialog;
    if (dialog?.kind !== 'confirm') return;
    questions.push({ message: dialog.message, detail: dialog.detail });
    dialog.resolve(confirm);
  });
  return { app, calls, questions };
}

describe('putting an execution’s files back from its answer', () => {
  it.each([
    ['nothing changed again: no question', { 'a.txt': 'ok', 'b.txt': 'ok' }, true, ['a.txt', 'b.txt'], 0],
    ['changed again and allowed', { 'a.txt': 'ok', 'b.txt': 'again' }, true, ['a.txt', 'b.txt'], 1],
    ['changed again and refused', { 'a.txt': 'ok', 'b.txt': 'again' }, false, ['a.txt'], 1],
  ] as const)('%s', async (_name, answers, confirm, restored, asked) => {
    const { app, calls, questions } = setup(answers, confirm);
    expect(await restoreFiles(app, review, Object.keys(answers))).toEqual(restored);
    // Also proves that a run without files changed again asks nothing.
    expect(questions).toHaveLength(asked);
    if (asked) {
      // With a single file in question the detail is its hunk text alone; with several, each would
      // have its path above it.
      expect(questions[0]).toEqual({ message: changedAgainQuestion(['b.txt']), detail: hunkText(lost) });
      // Only an allowed question sends the confirmed restore.
      expect(calls.some(([path, confirmed]) => path === 'b.txt' && confirmed === true)).toBe(confirm);
    }
  });

  it('stops at a failure and says why, keeping what was already put back', async () => {
    const { app, calls } = setup({ 'a.txt': 'ok', 'b.txt': 'fail', 'c.txt': 'ok' }, true);
    // The failure ends up in the store and does not reject the call, so the file finished before
    // it is still returned.
    expect(await restoreFiles(app, review, ['a.txt', 'b.txt', 'c.txt'])).toEqual(['a.txt']);
    expect(app.store.get().errorText).toBe('Checkpoint rusak.');
    // 'c.txt' is missing because the loop ends at the first failure.
    expect(calls.map(([path]) => path)).toEqual(['a.txt', 'b.txt']);
  });
});

describe('the open file after its restore', () => {
  it.each([
    ['a file the execution created and that is now gone: its tab closes', 'removed', '', []],
    ['a file put back: it is read again', 'restored', 'baru.txt', ['baru.txt']],
  ] as const)('%s', async (_name, action, activeAfter, reads) => {
    const read: string[] = [];
    // A throwaway app supplies the default config, so only the workspace path has to be replaced.
    // It equals the one in `review`, since the open file is left alone when another workspace is
    // open.
    const base = testApp({}).store.get();
    const app = testApp(
      {
        workspace: {
          restoreExecutionFile: async (_w, _e, path): Promise<RestoreExecutionFileResult> => ({
            ok: true,
            path,
            action,
          }),
          tree: async () => [],
          read: async (_w, path) => {
            read.push(path);
            // Reading a deleted file would fail, so the empty error text and empty `reads` below
            // show that its tab closed without a read.
            if (action === 'removed') throw new Error(`ENOENT: no such file or directory, stat '/w/${path}'`);
            return { path, name: path, content: 'isi lama' };
          },
        },
      },
      undefined,
      {
        config: { ...base.config, workspacePath: '/w' },
        editor: { activeFile: 'baru.txt', content: 'isi agent', mode: 'code', dirty: false },
      },
    );
    expect(await restoreFiles(app, review, ['baru.txt'])).toEqual(['baru.txt']);
    expect(app.store.get().errorText).toBe('');
    expect(app.store.get().editor.activeFile).toBe(activeAfter);
    expect(read).toEqual(reads);
  });
});

describe('diff text and colouring', () => {
  it('writes hunks as a unified diff', () => {
    // Each line is a sign, a space and the text. The sign of a context line is itself a space,
    // hence two before "a".
    expect(hunkText(lost)).toBe('@@ -1,1 +1,2 @@\n  a\n+ mine');
  });

  it('colours a comment that spans lines on each of them, through the editor language of the file', () => {
    // The old side is the two comment lines alone; the new side has the added line between them.
    const hunk: DiffHunk = {
      oldStart: 1,
      oldLines: 2,
      newStart: 1,
      newLines: 3,
      lines: [
        { type: 'context', text: '/* start' },
        { type: 'added', text: 'const x = 1;' },
        { type: 'context', text: 'end */' },
      ],
    };
    const [lines] = highlightHunks('src/app.ts', [hunk]);
    expect(lines[0]).toEqual([['/* start', 'tok-comment']]);
    expect(lines[2]).toEqual([['end */', 'tok-comment']]);
    // On the new side the added line sits inside the comment too.
    expect(lines[1].flatMap(([, classes]) => classes.split(' '))).toContain('tok-comment');
    // A file without a language parser keeps each line as one piece with no classes.
    const [plain] = highlightHunks('notes.txt', [hunk]);
    expect(plain[1]).toEqual([['const x = 1;', '']]);
  });
});
