// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { GitInput, ProcessResult } from '../../../bridge/types.js';
import { AppContext, type App } from '../../state/app.js';
import { quietEngine, testApp } from '../../state/testApp.js';
import { runGitAction, toggleToolPanel } from './panelActions.js';
import { toolPanel } from './panelState.js';
import { ToolPanel } from './ToolPanel.js';
import { openToolPanel, viewStore } from '../viewState.js';
import { Emitter } from '../../../agent/engine/events.js';
import type { EngineSignals } from '../../../agent/engine/state.js';

// Exercises the tool panel through its store, its actions and the rendered component. Each test
// builds its own app with stubbed bridge calls, so the expected calls are exactly those the test
// caused. Some tests seed the store directly to reach a state without running the steps before it,
// others press buttons or emit engine signals. Unmounting after each test also detaches the
// panel's engine listeners.
afterEach(cleanup);

/**
 * The context is needed besides the prop: the diagnostics tab reads engine state through a hook
 * that is given no app.
 */
function show(app: App) {
  return render(
    <AppContext.Provider value={app}>
      <ToolPanel app={app} />
    </AppContext.Provider>,
  );
}

/**
 * Lets a test hold a bridge call open, check what is shown meanwhile, and then settle it. The
 * promise constructor runs its callback at once, so `resolve` is assigned before it is returned,
 * which the `!` tells the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('opening and closing the panel', () => {
  // `again` is the open state expected after the second press: the diagnostics button reruns the
  // check where the others close the panel.
  it.each([
    { tab: 'terminal' as const, again: false },
    { tab: 'git' as const, again: false },
    { tab: 'search' as const, again: false },
    { tab: 'diagnostics' as const, again: true },
  ])('the $tab button opens the panel there; pressed again it stays open: $again', ({ tab, again }) => {
    const gitCalls: GitInput[] = [];
    let checks = 0;
    const app = testApp({
      workspace: {
        // The comma expression records the call and then yields the stubbed result.
        git: async (input) => (gitCalls.push(input), { code: 0, stdout: '', stderr: '' }),
        diagnostics: async () => (checks++, { code: 0, stdout: '', stderr: '' }),
      },
      system: { dependencies: async () => ({ ok: true, projectPath: '', required: [], dependencies: [] }) },
    });
    // Nothing is rendered here, so the toggle has to work on the store alone.
    toggleToolPanel(app, tab);
    expect(toolPanel(app).get()).toMatchObject({ open: true, tab });
    toggleToolPanel(app, tab);
    expect(toolPanel(app).get().open).toBe(again);
    // Opening Git asks for a status once; the second press closes the panel without asking again.
    expect(gitCalls.map((call) => call.action)).toEqual(tab === 'git' ? ['status'] : []);
    // Both presses run the diagnostics, hence 2, and the other tabs never start them.
    expect(checks).toBe(tab === 'diagnostics' ? 2 : 0);
  });

  it('switching tabs keeps it open and the close button closes it', () => {
    const app = testApp({ workspace: { git: async () => ({ code: 0, stdout: 'bersih', stderr: '' }) } });
    toggleToolPanel(app, 'terminal');
    show(app);
    expect(screen.getByRole('tab', { name: 'Terminal (PowerShell)' }).getAttribute('aria-selected')).toBe('true');
    // One shell value drives the tab's label as well as the input's placeholder.
    fireEvent.change(screen.getByTestId('tp-shell'), { target: { value: 'linux' } });
    expect(screen.getByRole('tab', { name: 'Terminal (SSH Linux)' })).toBeTruthy();
    expect(screen.getByTestId('terminal-input').getAttribute('placeholder')).toContain('Linux SSH');
    fireEvent.click(screen.getByRole('tab', { name: 'Search Code' }));
    expect(toolPanel(app).get()).toMatchObject({ open: true, tab: 'search' });
    // getByText throws when nothing matches, so this line is an assertion by itself.
    screen.getByText('Belum ada hasil pencarian.');
    fireEvent.click(screen.getByTitle('Tutup Panel IDE'));
    expect(toolPanel(app).get().open).toBe(false);
  });
});

describe('the terminal tab', () => {
  it('walks back and forth through the commands run, and Clear empties the transcript', () => {
    const app = testApp({});
    // A seeded history spares the test from running real commands.
    toolPanel(app).set({ open: true, tab: 'terminal', history: ['npm test', 'git status'] });
    show(app);
    const input = screen.getByTestId('terminal-input') as HTMLInputElement;
    const keys = ['ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowDown', 'ArrowDown'];
    const seen = keys.map((key) => (fireEvent.keyDown(input, { key }), input.value));
    // Up goes to index 1, then 0, and the third press stays at 0; Down returns to 1, then leaves
    // the history and empties the field.
    expect(seen).toEqual(['git status', 'npm test', 'npm test', 'git status', '']);
    // The last ArrowDown left the input blank, which disables Run.
    expect((screen.getByTestId('terminal-run') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.getByTestId('terminal-transcript').textContent).toBe(
      'PowerShell / SSH Terminal siap. Ketik perintah di bawah lalu tekan Enter.',
    );
  });
});

describe('what the workspace view asks of the panel', () => {
  it('follows the toolbar, the SSH dialog and a new workspace, and the chat stop ends its command', async () => {
    const cancelled: string[] = [];
    const engine = quietEngine();
    const signals = new Emitter<EngineSignals>();
    // Puts a working emitter behind the engine so the test can send signals. It must be in place
    // before rendering, because the panel subscribes in its mount effect.
    engine.on = (kind, listener) => signals.on(kind, listener);
    const app = testApp({ system: { cancel: async (id) => (cancelled.push(id), { ok: true }) } }, engine);
    show(app);
    // The request goes through the view's function while the panel is closed, so its listeners
    // must already be active in that state.
    act(() => openToolPanel(app, 'search'));
    expect(toolPanel(app).get()).toMatchObject({ open: true, tab: 'search' });
    // Asking for the tab already shown closes the panel, like a second press of its button.
    act(() => openToolPanel(app, 'search'));
    expect(toolPanel(app).get().open).toBe(false);
    act(() => openToolPanel(app, 'terminal', 'linux'));
    expect(toolPanel(app).get()).toMatchObject({ open: true, tab: 'terminal', shell: 'linux' });
    // A request that names a shell keeps the panel open when repeated, unlike the plain one above.
    act(() => openToolPanel(app, 'terminal', 'linux'));
    expect(toolPanel(app).get().open).toBe(true);
    // A shell change in the view store reaches the panel without a request to open it.
    act(() => viewStore(app).set({ terminalShell: 'windows' }));
    expect(toolPanel(app).get().shell).toBe('windows');

    // Imitates a running command, since the stop needs an id to cancel.
    toolPanel(app).set({ requestId: 'perintah-1', running: true });
    signals.emit('terminalStopped', undefined);
    // The signal's handler is not awaited by the emitter, so the test polls for the cancel call.
    await expect.poll(() => cancelled).toEqual(['perintah-1']);
  });
});

describe('the Git tab', () => {
  // The rows cover no action yet, both streams joined by a newline, a null code shown as 0, and a
  // failing code without text.
  it.each([
    { result: null, shown: 'Klik Status, Diff, atau Log untuk memeriksa repositori Git.' },
    { result: { code: 0, stdout: 'M a.ts', stderr: 'hint' }, shown: 'M a.ts\nhint' },
    { result: { code: null, stdout: '', stderr: '' }, shown: 'Exit code: 0' },
    { result: { code: 128, stdout: '', stderr: '' }, shown: 'Exit code: 128' },
  ])('shows $shown', ({ result, shown }) => {
    const app = testApp({});
    toolPanel(app).set({ open: true, tab: 'git', gitResult: result });
    show(app);
    expect(screen.getByTestId('git-output').textContent).toBe(shown);
  });

  it('shows the running action, then its result; a failure becomes code 1', async () => {
    // Held open so that the line shown while Git runs can be checked before the answer arrives.
    const answer = deferred<ProcessResult>();
    const calls: GitInput[] = [];
    const app = testApp({ workspace: { git: (input) => (calls.push(input), answer.promise) } });
    toolPanel(app).set({ open: true, tab: 'git' });
    show(app);
    fireEvent.click(screen.getByRole('button', { name: 'Diff' }));
    expect(screen.getByTestId('git-output').textContent).toBe('git diff running...');
    // Settling inside an async act lets the store update and the render finish before the next
    // check.
    await act(async () => answer.resolve({ code: 0, stdout: 'diff --git a/x b/x', stderr: '' }));
    expect(screen.getByTestId('git-output').textContent).toBe('diff --git a/x b/x');
    // An action other than commit sends an empty message.
    expect(calls).toEqual([{ workspacePath: '', action: 'diff', message: '' }]);

    const failing = testApp({ workspace: { git: async () => Promise.reject(new Error('bukan repositori git')) } });
    await runGitAction(failing, 'log');
    // The rejection does not escape runGitAction; its message lands in stderr, so the tab shows it
    // as ordinary output.
    expect(toolPanel(failing).get().gitResult).toEqual({ code: 1, stdout: '', stderr: 'bukan repositori git' });
  });

  // Null stands for a cancelled prompt and spaces for a blank message; neither reaches Git. The
  // third answer arrives trimmed.
  it.each([
    { answer: null, runs: [] },
    { answer: '   ', runs: [] },
    { answer: ' Perbaiki login ', runs: ['Perbaiki login'] },
  ])('commit with the answer $answer', async ({ answer, runs }) => {
    const messages: string[] = [];
    const app = testApp({
      workspace: { git: async (input) => (messages.push(input.message!), { code: 0, stdout: '', stderr: '' }) },
    });
    // Not awaited yet: the action waits for the dialog, so awaiting here would hang the test.
    const done = runGitAction(app, 'commit');
    // Read straight after the call, so the prompt has to be in the store before the action first
    // yields.
    const dialog = app.store.get().dialog as {
      kind: 'prompt';
      message: string;
      defaultValue: string;
      resolve: (a: string | null) => void;
    };
    expect(dialog).toMatchObject({
      kind: 'prompt',
      message: 'Commit message',
      defaultValue: 'Update project with Quorvane',
    });
    dialog.resolve(answer);
    await done;
    expect(messages).toEqual(runs);
    // The result stays null exactly in the rows where Git did not run, so a cancelled commit
    // leaves no running line behind.
    expect(toolPanel(app).get().gitResult === null).toBe(runs.length === 0);
  });
});

describe('the search tab', () => {
  it('searches with the trimmed query and glob, and a hit opens the file in code at its line', async () => {
    const searched: unknown[] = [];
    const app = testApp(
      {
        workspace: {
          search: async (...args) => {
            // Stores the whole argument list, so the order of the arguments is checked along with
            // their values.
            searched.push(args);
            return {
              ok: true,
              query: 'login',
              truncated: false,
              scannedFiles: 2,
              matches: [{ path: 'src/auth.ts', line: 42, text: 'export function login() {' }],
            };
          },
          // The cast lets the stub return only the fields this test needs.
          read: async (_ws, path) => ({ path, content: 'isi auth' }) as never,
        },
      },
      quietEngine(),
      { view: 'workspace' },
    );
    toolPanel(app).set({ open: true, tab: 'search' });
    show(app);
    fireEvent.change(screen.getByTestId('search-query'), { target: { value: '  login ' } });
    fireEvent.change(screen.getByTestId('search-glob'), { target: { value: ' ' } });
    await act(async () => fireEvent.keyDown(screen.getByTestId('search-query'), { key: 'Enter' }));
    // The query loses its spaces, and a glob of spaces alone becomes undefined, meaning no filter.
    expect(searched).toEqual([['', 'login', undefined]]);
    const hit = await screen.findByText('src/auth.ts:42');
    expect(hit.parentElement!.textContent).toContain('export function login() {');
    await act(async () => fireEvent.click(hit));
    // Opening a hit reads the file first, so the editor's state is polled instead of checked at
    // once.
    await expect.poll(() => app.store.get().editor.activeFile).toBe('src/auth.ts');
    expect(app.store.get().editor).toMatchObject({ mode: 'code', line: 42, content: 'isi auth' });
    expect(app.store.get().view).toBe('workspace');
  });

  it('a failed search shows in the banner', async () => {
    // An error with an empty message makes the action fall back to its own wording.
    const app = testApp({ workspace: { search: async () => Promise.reject(new Error('')) } });
    toolPanel(app).set({ query: 'x' });
    const { runCodeSearch } = await import('./panelActions.js');
    await runCodeSearch(app);
    expect(app.store.get().errorText).toBe('Pencarian kode gagal.');
    // The flag must drop after a failure too, or the search button would stay disabled.
    expect(toolPanel(app).get().searching).toBe(false);
  });
});

describe('the diagnostics tab', () => {
  it('reads "Exit code: 0" with the running line, then the result, kept with the conversation', async () => {
    const answer = deferred<ProcessResult>();
    const engine = quietEngine();
    const stored: unknown[] = [];
    // Records the result held at the moment of saving, which shows whether it was set before the
    // save or after it.
    engine.persistActiveSession = async () => void stored.push(engine.getSnapshot().diagnosticResult);
    const app = testApp(
      {
        workspace: { diagnostics: () => answer.promise },
        system: {
          dependencies: async () => ({
            ok: true,
            projectPath: '',
            required: [],
            dependencies: [
              { name: 'node', installed: true, version: 'v20.1.0', installHint: '', required: true },
              { name: 'python', installed: true, version: '', installHint: '', required: false },
              { name: 'go', installed: false, version: '', installHint: 'winget install GoLang.Go', required: false },
            ],
          }),
        },
      },
      engine,
    );
    show(app);
    act(() => toggleToolPanel(app, 'diagnostics'));
    // The running line is itself a stored result, so it gets the exit code heading; the separate
    // null text is not used here.
    expect(screen.getByTestId('diagnostics-output').textContent).toBe('Exit code: 0\nRunning diagnostics...');
    await act(async () => answer.resolve({ code: 2, stdout: '', stderr: 'a.ts(1,1): error TS1' }));
    expect(screen.getByTestId('diagnostics-output').textContent).toBe('Exit code: 2\na.ts(1,1): error TS1');
    expect(engine.getSnapshot().diagnosticResult).toEqual({ code: 2, stdout: '', stderr: 'a.ts(1,1): error TS1' });
    // One entry means one save, made with the final result and not with the running line.
    expect(stored).toEqual([{ code: 2, stdout: '', stderr: 'a.ts(1,1): error TS1' }]);
    const rows = [...screen.getByTestId('dependency-list').querySelectorAll('li')].map((li) => li.textContent);
    // The name and the version sit in separate spans, and textContent joins them without a space.
    // An installed tool with no version reads "Terinstal".
    expect(rows).toEqual(['✅ nodev20.1.0', '✅ pythonTerinstal', '⚠️ goBelum ada']);
  });

  it.each([
    { result: { code: 0, stdout: '', stderr: '' }, shown: 'Exit code: 0\n✓ Tidak ada error terdeteksi.' },
    { result: null, shown: 'Menjalankan pemeriksaan kode...' },
  ])('shows $shown', async ({ result, shown }) => {
    const engine = quietEngine();
    // Set on the engine directly, so the tab is tested without running a check.
    engine.setDiagnosticResult(result);
    const app = testApp({}, engine);
    toolPanel(app).set({ open: true, tab: 'diagnostics' });
    show(app);
    expect(screen.getByTestId('diagnostics-output').textContent).toBe(shown);
  });

  it('a failed dependency check shows in the banner; failed diagnostics become code 1', async () => {
    const engine = quietEngine();
    const app = testApp(
      {
        workspace: { diagnostics: async () => Promise.reject(new Error('')) },
        system: { dependencies: async () => Promise.reject(new Error('')) },
      },
      engine,
    );
    // Both calls reject, and each failure must be reported without hiding the other.
    toggleToolPanel(app, 'diagnostics');
    await expect.poll(() => app.store.get().errorText).toBe('Gagal memeriksa dependency.');
    await expect.poll(() => engine.getSnapshot().diagnosticResult?.code).toBe(1);
    // Failed diagnostics are kept as a result with fallback text, while the dependency failure
    // goes to the banner.
    expect(engine.getSnapshot().diagnosticResult?.stderr).toBe('Diagnostics gagal.');
  });
});
