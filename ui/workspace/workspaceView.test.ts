/*
 * Runs the workspace actions against a test app whose bridge is faked in memory, then checks what
 * they leave behind. An action reads or writes through the fake bridge, and its outcome shows in
 * the app store (editor, tree, ssh, errorText), in the view store tied to that app (tabs, preview
 * address, SSH dialog) and in the lists the fake fills. Actions that ask a question need a
 * responder subscribed first, or nothing would answer their dialog. The SSH cases use connect
 * functions of their own, including one that refuses until it is given an approval token. The
 * plain path helpers are checked by tables, without an app.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityInput, FileNode } from '../../bridge/types.js';
import type { App } from '../state/app.js';
import { testApp } from '../state/testApp.js';
import { editorLanguage, fileKind, opensInDocStudio, parentPath, withTab } from './fileKinds.js';
import { viewStore } from './viewState.js';
import { splitCallOptions } from '../../bridge/callOptions.js';
import { BridgeError } from '../../bridge/errors.js';
import {
  answerSshTrust,
  closeTab,
  connectSsh,
  deleteNode,
  newFolder,
  openFile,
  rollbackLast,
  saveActive,
} from './workspaceActions.js';

/** Answers every question of the window's dialogs with `answer` as soon as it is asked. */
function answering(app: App, answer: string | boolean | null): void {
  // Runs on store changes, so it must be subscribed before the action that opens a dialog. The
  // kind of `answer` has to fit the question: a boolean resolves a prompt to null, and a string
  // resolves a confirm to false, because only an exact `true` counts as yes.
  app.store.subscribe(() => {
    const dialog = app.store.get().dialog;
    if (!dialog) return;
    if (dialog.kind === 'prompt') dialog.resolve(typeof answer === 'string' ? answer : null);
    else if (dialog.kind === 'confirm') dialog.resolve(answer === true);
    else dialog.resolve();
  });
}

/** A workspace held in memory, with the host's answers for reading, writing and the rest. */
function memoryWorkspace(files: Record<string, string>) {
  // Both lists are filled by the closures below and returned to the test, which can therefore
  // check the order of calls and also that a call did not happen.
  const activities: ActivityInput[] = [];
  const calls: string[] = [];
  const workspace = {
    tree: async () => [] as FileNode[],
    read: async (_ws: string, file: string) => {
      // Recorded before the lookup, so a failed read leaves a trace too, and with the path as it
      // was passed, before the leading `./` is removed.
      calls.push(`read ${file}`);
      const key = file.replace(/^\.\//, '');
      // Tests for the key, not for its text, so a file with empty content can still be read.
      if (!(key in files)) throw new Error('File tidak ditemukan.');
      return { path: key, name: key.split('/').pop()!, content: files[key]! };
    },
    write: async (_ws: string, file: string, content: string) => {
      // Only writing fails under `readonly/`. Reading such a file works, which lets a test open
      // it, edit it and then meet the failure at the save.
      if (file.startsWith('readonly/')) throw new Error('EACCES: permission denied');
      // Changes the object the test passed in, so a saved text can be read back through
      // `ws.files`.
      files[file] = content;
      return { ok: true as const, path: file, backup: null, checkpoint: { ok: false as const, message: '' } };
    },
    previewUrl: async (_ws: string, file: string) => ({ ok: true as const, path: file, url: `/preview/x/${file}` }),
    delete: async (_ws: string, file: string) => {
      // Only the request is recorded; the entry stays in `files`. Tests of deletion therefore look
      // at this list and at the editor and tabs, not at the stored files.
      calls.push(`delete ${file}`);
      return { ok: true as const, path: file };
    },
    newFolder: async (_ws: string, parent: string, name: string) => {
      calls.push(`newFolder ${parent} ${name}`);
      return { ok: true as const, path: `${parent}/${name}`, fullPath: `/ws/${parent}/${name}`, checkpoint: null };
    },
  };
  // The comma expression records the activity and then yields the `ok` answer; without it the
  // result would be the new length that `push` returns.
  const monitoring = { activity: async (input: ActivityInput) => (activities.push(input), { ok: true as const }) };
  return { files, activities, calls, bridge: { workspace, monitoring } };
}

describe('file kinds by extension', () => {
  // Kind and language are separate answers and need not agree: `index.htm` is of kind html but
  // edited as plaintext, and `.env` is code without a language. Upper-case extensions give the
  // same result as lower-case ones, as `App.TSX` shows.
  it.each([
    ['src/App.TSX', 'code', 'typescript'],
    ['index.htm', 'html', 'plaintext'],
    ['index.html', 'html', 'html'],
    ['notes.md', 'text', 'markdown'],
    ['Makefile', 'text', 'plaintext'],
    ['build.gradle', 'text', 'groovy'],
    ['lib/main.hpp', 'code', 'cpp'],
    ['REPORT.DOCX', 'word', 'plaintext'],
    ['data.csv', 'spreadsheet', 'plaintext'],
    ['deck.ppt', 'presentation', 'plaintext'],
    ['logo.SVG', 'image', 'plaintext'],
    ['run.ps1', 'code', 'powershell'],
    ['.env', 'code', 'plaintext'],
  ])('%s is %s, edited as %s', (file, kind, language) => {
    expect(fileKind(file)).toBe(kind);
    expect(editorLanguage(file)).toBe(language);
  });

  // Letter case counts differently per extension here: `NOTES.MD` gets no button while `page.HTML`
  // does.
  it.each([
    ['notes.md', true],
    ['NOTES.MD', false],
    ['page.HTML', true],
    ['sheet.xlsx', true],
    ['sheet.xls', false],
    ['app.ts', false],
  ])('the document studio button for %s: %s', (file, shown) => {
    expect(opensInDocStudio(file)).toBe(shown);
  });

  // A file at the top has `.` as its folder, never an empty string; the new-folder cases further
  // down expect the same value as parent.
  it.each([
    ['src/app.ts', 'src'],
    ['app.ts', '.'],
    ['a/b/c.txt', 'a/b'],
  ])('the folder of %s is %s', (file, folder) => {
    expect(parentPath(file)).toBe(folder);
  });
});

describe('tabs', () => {
  it('keeps at most twelve, dropping the oldest, and one per file whatever its case or leading dots', () => {
    let tabs: string[] = [];
    // `withTab` returns the new list, so each result is fed into the next call. The thirteenth
    // file pushes out `f1.ts`, which leaves `f2.ts` to `f13.ts`.
    for (let i = 1; i <= 13; i++) tabs = withTab(tabs, `f${i}.ts`);
    expect(tabs).toHaveLength(12);
    expect(tabs[0]).toBe('f2.ts');
    // Matches the existing `f5.ts`, so the count stays at twelve: the old entry goes, and the tab
    // moves to the end under its new spelling without the `./`.
    tabs = withTab(tabs, './F5.TS');
    expect(tabs).toHaveLength(12);
    expect(tabs[tabs.length - 1]).toBe('F5.TS');
    // Backslashes become slashes as well, so a Windows-style path is stored in the same form as
    // the others.
    expect(withTab(['a.ts'], '.\\src\\b.ts')).toEqual(['a.ts', 'src/b.ts']);
  });

  it('closing the open file opens the last tab left, and closing the last one shows the greeting', async () => {
    const ws = memoryWorkspace({ 'a.ts': 'A', 'b.ts': 'B' });
    const app = testApp(ws.bridge);
    await openFile(app, 'a.ts');
    await openFile(app, 'b.ts');
    await closeTab(app, 'b.ts');
    // Checking the content as well as the name shows that the remaining file's text is in the
    // editor, not just its tab selected.
    expect(app.store.get().editor).toMatchObject({ activeFile: 'a.ts', content: 'A' });
    await closeTab(app, 'a.ts');
    expect(app.store.get().editor).toMatchObject({ activeFile: '', content: '' });
    expect(viewStore(app).get()).toMatchObject({ openTabs: [], previewAddress: '' });
  });
});

describe('opening files', () => {
  it('picks the stage by kind: code for source, the page for previewable files, unchanged for text', async () => {
    const ws = memoryWorkspace({ 'app.ts': 'x', 'index.html': '<p>', 'notes.md': '# n' });
    const app = testApp(ws.bridge);
    await openFile(app, 'app.ts');
    expect(app.store.get().editor.mode).toBe('code');
    // The same text file is opened twice, once after source code and once after a page. Any fixed
    // mode for text would fail one of the two checks.
    await openFile(app, 'notes.md');
    expect(app.store.get().editor.mode).toBe('code');
    await openFile(app, 'index.html');
    expect(app.store.get().editor.mode).toBe('preview');
    await openFile(app, 'notes.md');
    expect(app.store.get().editor).toMatchObject({ mode: 'preview', content: '# n' });
    expect(app.store.get().view).toBe('files');
  });

  it('does not read a PDF or a picture, only asks for its preview address', async () => {
    // With no files at all, a read would both throw and be recorded, so an empty `calls` list
    // proves that none was tried.
    const ws = memoryWorkspace({});
    const app = testApp(ws.bridge);
    await openFile(app, 'docs/report.pdf', { show: false });
    expect(ws.calls).toEqual([]);
    expect(app.store.get().editor).toMatchObject({ activeFile: 'docs/report.pdf', content: '', dirty: false });
    expect(viewStore(app).get().previewAddress).toBe('/preview/x/docs/report.pdf');
    // `show: false` leaves the app on its chat view; without that option, opening a file switches
    // to `files`, as the test above expects.
    expect(app.store.get().view).toBe('chat');
  });

  it('keeps the previous file and its unsaved text when a read fails, so a save cannot write it elsewhere', async () => {
    const ws = memoryWorkspace({ 'a.ts': 'A' });
    const app = testApp(ws.bridge);
    await openFile(app, 'a.ts');
    // Imitates typing. Spreading the old editor keeps `activeFile`, so the changed text still
    // belongs to `a.ts`.
    app.store.set((s) => ({ editor: { ...s.editor, content: 'A edited', dirty: true } }));
    await openFile(app, 'missing.ts');
    expect(app.store.get().editor).toMatchObject({ activeFile: 'a.ts', content: 'A edited', dirty: true });
    expect(app.store.get().errorText).toBe('File tidak ditemukan.');
  });
});

describe('saving from the editor', () => {
  it('writes the text, clears the marker and reports the save as started and done', async () => {
    const ws = memoryWorkspace({ 'a.ts': 'A' });
    const app = testApp(ws.bridge);
    await openFile(app, 'a.ts');
    app.store.set((s) => ({ editor: { ...s.editor, content: 'A2', dirty: true } }));
    await saveActive(app);
    expect(ws.files['a.ts']).toBe('A2');
    expect(app.store.get().editor.dirty).toBe(false);
    // The reports may arrive after `saveActive` has resolved, so the test waits for both before it
    // compares their order and wording.
    await expect.poll(() => ws.activities.length).toBe(2);
    expect(ws.activities).toEqual([
      { type: 'workspace', status: 'started', message: 'Editor save' },
      { type: 'workspace', status: 'success', message: 'Editor save selesai' },
    ]);
  });

  it('keeps the marker and shows the failure when the write fails', async () => {
    const ws = memoryWorkspace({ 'readonly/a.ts': 'A' });
    const app = testApp(ws.bridge);
    await openFile(app, 'readonly/a.ts');
    app.store.set((s) => ({ editor: { ...s.editor, content: 'A2', dirty: true } }));
    await saveActive(app);
    expect(app.store.get().editor.dirty).toBe(true);
    expect(app.store.get().errorText).toBe('EACCES: permission denied');
    await expect.poll(() => ws.activities.map((a) => a.status)).toEqual(['started', 'error']);
    expect(ws.activities[1]!.message).toBe('Editor save gagal');
  });
});

describe('the explorer menu', () => {
  it('closes the open file when its folder is deleted, and asks before deleting', async () => {
    const ws = memoryWorkspace({ 'src/lib/a.ts': 'A' });
    const app = testApp(ws.bridge);
    answering(app, true);
    await openFile(app, 'src/lib/a.ts');
    const done = await deleteNode(app, { name: 'src', path: 'src', type: 'directory' });
    expect(done).toBe(true);
    expect(ws.calls).toContain('delete src');
    expect(app.store.get().editor.activeFile).toBe('');
    expect(viewStore(app).get().openTabs).toEqual([]);
  });

  it('keeps the file when the question is answered no, and keeps a sibling whose name only starts alike', async () => {
    // `srcx/a.ts` begins with the letters `src` but does not lie inside that folder. A bare prefix
    // comparison without the slash would close it by mistake.
    const ws = memoryWorkspace({ 'srcx/a.ts': 'A' });
    const app = testApp(ws.bridge);
    answering(app, false);
    await openFile(app, 'srcx/a.ts');
    expect(await deleteNode(app, { name: 'src', path: 'src', type: 'directory' })).toBe(false);
    expect(ws.calls).not.toContain('delete src');
    // A second app is needed because the first one keeps its responder that says no. Both share
    // `ws`, so the check that nothing was deleted has to come before this second run, which
    // records `delete src`.
    const yes = testApp(ws.bridge);
    answering(yes, true);
    await openFile(yes, 'srcx/a.ts');
    await deleteNode(yes, { name: 'src', path: 'src', type: 'directory' });
    expect(yes.store.get().editor.activeFile).toBe('srcx/a.ts');
  });

  // A folder becomes the parent itself, a file passes on the folder it lies in, and with no node
  // chosen the top of the workspace is used.
  it.each([
    [{ name: 'lib', path: 'src/lib', type: 'directory' as const }, 'src/lib'],
    [{ name: 'a.ts', path: 'src/a.ts', type: 'file' as const }, 'src'],
    [{ name: 'top.ts', path: 'top.ts', type: 'file' as const }, '.'],
    [undefined, '.'],
  ])('a new folder from %j goes under %s', async (node, parent) => {
    const ws = memoryWorkspace({});
    const app = testApp(ws.bridge);
    answering(app, 'baru');
    expect(await newFolder(app, node)).toBe(true);
    expect(ws.calls).toEqual([`newFolder ${parent} baru`]);
  });
});

describe('rollback', () => {
  // Counts missing from a successful answer are shown as 0. A refused rollback writes no result
  // line, and its message goes to the banner instead.
  it.each([
    [{ ok: true, restoredCount: 3, removedCount: 1 }, '↺ Rollback selesai (3 dipulihkan, 1 dihapus)', ''],
    [{ ok: true }, '↺ Rollback selesai (0 dipulihkan, 0 dihapus)', ''],
    [
      { ok: false, message: 'Belum ada rollback point di workspace ini.' },
      '',
      'Belum ada rollback point di workspace ini.',
    ],
  ])('%j shows %j', async (answer, line, banner) => {
    const ws = memoryWorkspace({});
    const app = testApp({ ...ws.bridge, workspace: { ...ws.bridge.workspace, rollback: async () => answer as never } });
    answering(app, true);
    // An earlier line is put in place first, so the check can tell that the rollback line is added
    // in front of it and does not replace it.
    app.engine.patchLivePanel({ operationLines: ['✓ File dibuat: a.ts'] });
    await rollbackLast(app);
    expect(viewStore(app).get().rollbackResult).toBe(line);
    expect(app.engine.getSnapshot().livePanel.operationLines).toEqual(
      line ? [line, '✓ File dibuat: a.ts'] : ['✓ File dibuat: a.ts'],
    );
    expect(app.store.get().errorText).toBe(banner);
  });
});

describe('connecting over SSH', () => {
  // Given to the apps whose connection can succeed, since a connected workspace ends up in the
  // config. The failure cases below do without it.
  const saved = { save: async () => ({ ok: true as const }) };

  it('stores the workspace, loads its tree, empties the password and writes the three log lines', async () => {
    const files: FileNode[] = [{ name: 'app', path: 'app', type: 'directory', children: [] }];
    const app = testApp({
      config: saved as never,
      ssh: {
        // The answer is fixed whatever is typed, so the stored workspace and the label in the log
        // are known to come from the answer and not from the target field.
        connect: async () => ({ ok: true, workspace: 'ssh://u@h:22/srv', label: 'u@h:22/srv', trusted: true, files }),
      },
    });
    app.store.set((s) => ({ ssh: { ...s.ssh, target: ' u@h:22:/srv ' } }));
    viewStore(app).set({ sshPassword: 'rahasia', sshDialogOpen: true });
    await connectSsh(app);
    expect(app.store.get().config.sshWorkspace).toBe('ssh://u@h:22/srv');
    expect(app.store.get().config.workspacePath).toBe('');
    // Compares by identity: the tree must be the very array that `connect` returned, with no
    // further listing fetched in its place.
    expect(app.store.get().tree).toBe(files);
    expect(app.store.get().ssh).toMatchObject({
      state: 'connected',
      log: 'Connected.\nTrusted SSH workspace: u@h:22/srv\nRoot verified and explorer loaded.',
    });
    expect(viewStore(app).get()).toMatchObject({ sshPassword: '', sshDialogOpen: false, terminalShell: 'linux' });
  });

  // The second case throws a plain object without a message, which must lead to the general text
  // and not to `undefined` in the log.
  it.each([
    [new Error('All configured authentication methods failed'), 'All configured authentication methods failed'],
    [{}, 'SSH connection failed.'],
  ])('a failure %j is logged with its target and message', async (failure, message) => {
    const app = testApp({
      ssh: {
        connect: async () => {
          throw failure;
        },
      },
    });
    app.store.set((s) => ({ ssh: { ...s.ssh, target: 'u@h' } }));
    await connectSsh(app);
    expect(app.store.get().ssh).toMatchObject({
      state: 'failed',
      log: `Connection failed.\nTarget: u@h\nError: ${message}`,
    });
    expect(app.store.get().errorText).toBe(message);
    // The connecting flag has to drop on failure too, not only after success.
    expect(viewStore(app).get().sshConnecting).toBe(false);
  });

  describe('a server met for the first time', () => {
    const key = 'SHA256:6K0mYtcMZ3mZQ5nq6M1mR3Yw0ZtPqP2z0G0jZb3v8vA';
    // Three parts separated by spaces: server, algorithm and fingerprint. The trust question is
    // expected to show them as separate fields, so the order matters.
    const subject = `[h]:22 ssh-ed25519 ${key}`;
    const reason = `Server SSH h:22 belum pernah dihubungkan. Fingerprint ${key}.`;
    function askingApp() {
      const calls: Array<{ input: unknown; approvals: string[] | undefined }> = [];
      const app = testApp({
        config: saved as never,
        ssh: {
          connect: async (...args: unknown[]) => {
            const {
              args: [input],
              options,
            } = splitCallOptions(args);
            // Recorded before the approval check, so the refused first attempt counts as a call as
            // well.
            calls.push({ input, approvals: options.approvals });
            // The first attempt carries no approvals, and the optional call then gives
            // `undefined`, which counts as refused. Only a repeat that brings `tok-1` gets
            // through.
            if (!options.approvals?.includes('tok-1')) {
              throw new BridgeError('needs-approval', reason, {
                kind: 'trust',
                operation: 'ssh.connect',
                subject,
                reason,
                token: 'tok-1',
              });
            }
            return { ok: true, workspace: 'ssh://u@h:22/srv', label: 'u@h:22/srv', trusted: true, files: [] };
          },
        },
      });
      app.store.set((s) => ({ ssh: { ...s.ssh, target: 'u@h:22:/srv' } }));
      viewStore(app).set({ sshPassword: 'rahasia', sshDialogOpen: true });
      return { app, calls };
    }

    it('shows its key and waits, without an error', async () => {
      const { app } = askingApp();
      await connectSsh(app);
      expect(viewStore(app).get().sshTrustQuestion).toEqual({
        target: 'u@h:22:/srv',
        key: { server: '[h]:22', algorithm: 'ssh-ed25519', fingerprint: key },
        reason,
        token: 'tok-1',
      });
      // A pending approval is a question, not a failure, so the banner stays empty even though
      // `connect` threw.
      expect(app.store.get().errorText).toBe('');
      expect(app.store.get().ssh.log).toContain(key);
      expect(app.store.get().config.sshWorkspace).toBeFalsy();
    });

    it('"Tolak" connects nothing and asks nothing again', async () => {
      const { app, calls } = askingApp();
      await connectSsh(app);
      await answerSshTrust(app, false);
      // The one call is the first attempt; a refusal must not reach the server again.
      expect(calls).toHaveLength(1);
      expect(viewStore(app).get().sshTrustQuestion).toBeNull();
      expect(app.store.get().config.sshWorkspace).toBeFalsy();
      // Back to `idle`, not `failed`: saying no is a normal way to end the attempt.
      expect(app.store.get().ssh.state).toBe('idle');
      expect(app.store.get().ssh.log).toContain('tidak dipercaya');
    });

    it('the yes repeats the same connection with the token, once', async () => {
      const { app, calls } = askingApp();
      await connectSsh(app);
      await answerSshTrust(app, true);
      // The second call must carry the same password, so it has to be kept while the question is
      // open. Comparing the whole list also rules out a third attempt.
      expect(calls).toEqual([
        { input: { target: 'u@h:22:/srv', password: 'rahasia' }, approvals: undefined },
        { input: { target: 'u@h:22:/srv', password: 'rahasia' }, approvals: ['tok-1'] },
      ]);
      expect(app.store.get().config.sshWorkspace).toBe('ssh://u@h:22/srv');
      expect(viewStore(app).get()).toMatchObject({ sshTrustQuestion: null, sshDialogOpen: false });
    });
  });
});
