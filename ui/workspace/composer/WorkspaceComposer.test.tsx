// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { WorkspaceSession } from '../../../agent/types.js';
import { AppContext, type App } from '../../state/app.js';
import type { ChatEngine } from '../../state/chatEngine.js';
import { quietEngine, testApp } from '../../state/testApp.js';
import { StageBar } from '../Stage.js';
import { LivePanel, elapsedText } from './LivePanel.js';
import { WorkspaceComposer } from './WorkspaceComposer.js';
import {
  addPicture,
  composerStore,
  deleteWorkspaceSession,
  runTitle,
  runWorkspaceInstruction,
} from './workspaceRuns.js';

// Checks the composer, its history, the live panel and the run functions against a quiet engine
// whose agent call is replaced where a send is needed. Most of the flow is observed through three
// places: the app store, the composer store of that app and the engine's live panel snapshot. Each
// test builds its own app, so composer state does not leak between them, and the rendered tree is
// removed after each one. File opening is not awaited by the code under test, so those
// expectations poll.
afterEach(cleanup);

/** An engine whose workspace send behaves like the agent writing the given files. */
function agentWriting(files: string[], seen: { texts: string[]; panels: unknown[] }): ChatEngine {
  // Starts from the quiet engine and swaps one method, so sessions and live panel patches still go
  // through the engine itself.
  const engine = quietEngine();
  engine.runWorkspaceAgent = async (text) => {
    seen.texts.push(text ?? '');
    // Taken before the first patch below, so it holds the panel exactly as the send prepared it
    // for the agent.
    seen.panels.push(engine.getSnapshot().livePanel);
    engine.patchLivePanel({ phase: 'writing', liveText: '<html>', charCount: 6 });
    for (const file of files) {
      // Puts the newest file first: index.html then src/app.ts ends as src/app.ts, index.html.
      // That order lets a test tell "first in the list" from "first page in the list".
      engine.patchLivePanel({ createdFiles: [file, ...engine.getSnapshot().livePanel.createdFiles] });
    }
  };
  return engine;
}

/**
 * Passing the opened array in lets a test see which paths were read; the content returned is
 * derived from the path.
 */
function workspaceApp(engine: ChatEngine, opened: string[] = []): App {
  return testApp(
    {
      workspace: {
        // The comma expression records the path and then yields the object as the result.
        read: async (_ws, path) => (opened.push(path), { path, content: `isi ${path}` }) as never,
        previewUrl: async () => ({ url: 'http://127.0.0.1/preview' }) as never,
      },
    },
    engine,
    { view: 'workspace' },
  );
}

/**
 * The default node is built from the app argument, so the component and the context share one app
 * unless a test passes another node.
 */
function show(app: App, node = <WorkspaceComposer app={app} />) {
  return render(<AppContext.Provider value={app}>{node}</AppContext.Provider>);
}

describe('the title of a workspace run', () => {
  // The cases sit on both sides of the limit: 42 characters stay whole, while 43 are cut to 42
  // plus three dots.
  it.each([
    { text: 'a'.repeat(42), title: 'a'.repeat(42) },
    { text: 'b'.repeat(43), title: `${'b'.repeat(42)}...` },
    { text: 'Buat invoice', title: 'Buat invoice' },
  ])('$title', ({ text, title }) => expect(runTitle(text)).toBe(title));
});

describe('a workspace instruction', () => {
  it('is recorded, shows the live panel, goes to the agent with the pictures, then opens what was made', async () => {
    const seen = { texts: [] as string[], panels: [] as unknown[] };
    const engine = agentWriting(['index.html', 'src/app.ts'], seen);
    const opened: string[] = [];
    const app = workspaceApp(engine, opened);
    // The surrounding spaces are there to show that the agent, the title and the history entry get
    // the trimmed text.
    app.store.set({ workspaceInput: '  Buatkan halaman invoice  ' });
    addPicture(app, { path: 'logo.png', name: 'logo.png', type: 'image', dataUrl: 'data:image/png;base64,AA==' });
    await runWorkspaceInstruction(app);

    expect(seen.texts).toEqual(['Buatkan halaman invoice']);
    // Compares the snapshot taken on entry to the agent, which proves the panel was reset and
    // switched on before the run, not during it.
    expect(seen.panels[0]).toMatchObject({
      on: true,
      phase: 'thinking',
      liveText: '',
      charCount: 0,
      elapsedSeconds: 0,
      operationLines: ['Memulai agen workspace: Buatkan halaman invoice'],
      createdFiles: [],
    });
    expect(app.store.get().workspaceInput).toBe('');
    // The picked picture has moved to the app's attachments, as a file marked as an image with its
    // data in dataUrl and no text content.
    expect(app.store.get().attachments).toMatchObject([
      {
        name: 'logo.png',
        path: 'logo.png',
        type: 'file',
        isImage: true,
        dataUrl: 'data:image/png;base64,AA==',
        content: '',
      },
    ]);
    expect(composerStore(app).get().pictures).toEqual([]);
    // The phase moves on to done after the agent returns; the createdFiles list is kept so the
    // file to open can be chosen from it.
    expect(engine.getSnapshot().livePanel).toMatchObject({ on: false, phase: 'done' });
    // The page is opened rather than the newest file, and the view stays where it was.
    await expect.poll(() => app.store.get().editor.activeFile).toBe('index.html');
    expect(app.store.get().view).toBe('workspace');

    const [run] = engine.loadWorkspaceSessions();
    expect(run).toMatchObject({
      title: 'Buatkan halaman invoice',
      entries: [{ role: 'user', content: 'Buatkan halaman invoice' }],
    });
    // No file was open when this instruction was sent, and the run stores the file open at send
    // time, not the one the agent made.
    expect(run!.activeFile).toBeUndefined();
    expect(composerStore(app).get().currentId).toBe(run!.id);

    // The text is passed directly here, so the empty input box does not matter.
    await runWorkspaceInstruction(app, 'Tambahkan tombol cetak');
    const runs = engine.loadWorkspaceSessions();
    // The current id still points at the first run, so the second instruction is appended to it
    // instead of starting another.
    expect(runs).toHaveLength(1);
    expect(runs[0]!.entries.map((entry) => entry.content)).toEqual([
      'Buatkan halaman invoice',
      'Tambahkan tombol cetak',
    ]);
    // By the second send index.html was open, so now it is remembered.
    expect(runs[0]!.activeFile).toBe('index.html');
  });

  it('a blank text sends nothing and records nothing', async () => {
    const seen = { texts: [] as string[], panels: [] as unknown[] };
    const engine = agentWriting([], seen);
    const app = workspaceApp(engine);
    app.store.set({ workspaceInput: '   ' });
    await runWorkspaceInstruction(app);
    expect(seen.texts).toEqual([]);
    expect(engine.loadWorkspaceSessions()).toEqual([]);
  });

  it('Enter sends, Shift+Enter does not, and the send waits while the window is busy', async () => {
    const seen = { texts: [] as string[], panels: [] as unknown[] };
    const app = workspaceApp(agentWriting([], seen));
    show(app);
    const area = screen.getByTestId('ws-instruction');
    fireEvent.change(area, { target: { value: 'Buat README' } });
    // Shift+Enter is tried first; had it sent, the list of texts would already hold an entry.
    fireEvent.keyDown(area, { key: 'Enter', shiftKey: true });
    expect(seen.texts).toEqual([]);
    // The async act lets the promise work started by the send settle before the checks.
    await act(async () => fireEvent.keyDown(area, { key: 'Enter' }));
    expect(seen.texts).toEqual(['Buat README']);
    expect((screen.getByTestId('ws-send') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('the history of workspace runs', () => {
  // Listed in the order the popover should keep. Only the first has a file to reopen, and the
  // differing entry counts make the rows distinguishable.
  const runs: WorkspaceSession[] = [
    {
      id: 'r2',
      title: 'Dashboard',
      createdAt: 't',
      updatedAt: 't',
      entries: [1, 2, 3].map(() => ({ role: 'user', content: 'x', createdAt: 't' })),
      activeFile: 'dash.html',
    },
    {
      id: 'r1',
      title: 'Invoice',
      createdAt: 't',
      updatedAt: 't',
      entries: [{ role: 'user', content: 'x', createdAt: 't' }],
    },
  ];

  it('lists the runs; a click reopens one with its file, the bin deletes one', async () => {
    const engine = quietEngine();
    // Saved before the app exists because the composer store loads the runs once, when it is
    // created.
    engine.saveWorkspaceSessions(runs);
    const app = workspaceApp(engine);
    show(app);
    fireEvent.click(screen.getByTestId('ws-history-button'));
    const popover = screen.getByTestId('ws-history');
    // Row text joins icon, title and entry count without spaces, so three entries under Dashboard
    // read Dashboard3.
    expect([...popover.querySelectorAll('.ws-run')].map((row) => row.textContent)).toEqual([
      '🗂️Dashboard3',
      '🗂️Invoice1',
    ]);
    await act(async () => fireEvent.click(screen.getByText('Dashboard')));
    expect(screen.queryByTestId('ws-history')).toBeNull();
    expect(composerStore(app).get().currentId).toBe('r2');
    await expect.poll(() => app.store.get().editor.activeFile).toBe('dash.html');

    // Reopening a run closed the popover, so it must be opened again to reach the bins.
    fireEvent.click(screen.getByTestId('ws-history-button'));
    // Index 1 is the Invoice run, which is not the current one, so the selection must survive its
    // deletion.
    fireEvent.click(screen.getAllByTitle('Hapus sesi ini')[1]!);
    expect(engine.loadWorkspaceSessions().map((run) => run.id)).toEqual(['r2']);
    expect(composerStore(app).get().currentId).toBe('r2');
  });

  it('deleting the current run empties the live panel and closes the open file', () => {
    const engine = quietEngine();
    engine.saveWorkspaceSessions(runs);
    const app = workspaceApp(engine);
    composerStore(app).set({ currentId: 'r1' });
    // Every field is given a non-idle value first, so the expectations below cannot pass on
    // defaults.
    engine.patchLivePanel({ on: true, phase: 'writing', liveText: 'x', operationLines: ['a'], createdFiles: ['b'] });
    app.store.set({
      editor: { activeFile: 'a.html', content: 'x', mode: 'preview', dirty: false },
      workspaceInput: 'draft',
    });
    deleteWorkspaceSession(app, 'r1');
    expect(engine.getSnapshot().livePanel).toMatchObject({
      on: false,
      phase: 'idle',
      liveText: '',
      operationLines: [],
      createdFiles: [],
    });
    expect(app.store.get().editor.activeFile).toBe('');
    expect(app.store.get().workspaceInput).toBe('');
    expect(composerStore(app).get().currentId).toBe('');
  });

  it('with no runs says so', () => {
    const app = workspaceApp(quietEngine());
    show(app);
    fireEvent.click(screen.getByTestId('ws-history-button'));
    screen.getByText('Belum ada riwayat sesi workspace.');
  });
});

describe('the live panel', () => {
  // 59 and 60 straddle the switch from seconds to minutes, and 60 also shows that a zero remainder
  // is still written.
  it.each([
    { seconds: 0, text: '0s' },
    { seconds: 59, text: '59s' },
    { seconds: 60, text: '1m 0s' },
    { seconds: 125, text: '2m 5s' },
  ])('elapsed $seconds reads $text', ({ seconds, text }) => expect(elapsedText(seconds)).toBe(text));

  it('shows the phase, size, newest operation and files; a file chip turns it off and opens the file', async () => {
    const engine = quietEngine();
    const app = workspaceApp(engine);
    // The operation line on screen is the first of the list, so b.css is expected although a.html
    // is there too.
    engine.patchLivePanel({
      on: true,
      phase: 'thinking',
      operationLines: ['✓ File dibuat: b.css', '✓ File dibuat: a.html'],
    });
    show(app, <LivePanel app={app} />);
    expect(screen.getByTestId('live-phase').textContent).toContain('💭 Agent Thinking & Planning...');
    // With no live text the placeholder stands in, and the trailing bar is the cursor element.
    expect(screen.getByTestId('live-output').textContent).toBe('Agent sedang merancang kode/dokumen dan memproses...|');
    expect(screen.getByTestId('live-operation').textContent).toBe('✓ File dibuat: b.css');
    // The patch happens outside a React event, so act is needed for the new state to be rendered
    // before it is read.
    act(() =>
      engine.patchLivePanel({
        phase: 'writing',
        liveText: 'body {}',
        charCount: 12345,
        elapsedSeconds: 61,
        createdFiles: ['b.css'],
      }),
    );
    expect(screen.getByTestId('live-phase').textContent).toBe('⚡ Menulis Kode / Dokumen');
    // Thousands are grouped with a dot, as Indonesian numbers are written.
    expect(screen.getByTestId('live-chars').textContent).toBe('📝 12.345 karakter');
    expect(screen.getByTestId('live-elapsed').textContent).toBe('⏱️ 1m 1s');
    await act(async () =>
      fireEvent.click(screen.getByTitle('Klik untuk langsung membuka dan melihat Hasil Jadi dokumen ini')),
    );
    expect(engine.getSnapshot().livePanel.on).toBe(false);
    // A stylesheet is not previewable, so it opens in code mode instead of as a page.
    await expect.poll(() => app.store.get().editor).toMatchObject({ activeFile: 'b.css', mode: 'code' });
  });

  it('a view button above the stage leaves it, and none is highlighted while it is on', () => {
    const engine = quietEngine();
    const app = workspaceApp(engine);
    engine.patchLivePanel({ on: true, phase: 'thinking' });
    show(app, <StageBar app={app} />);
    // Collected while the panel is on, when no button may be marked as pressed; the wanted one is
    // then found by its label.
    const buttons = screen.getAllByRole('button', { pressed: false });
    expect(screen.queryAllByRole('button', { pressed: true })).toEqual([]);
    fireEvent.click(buttons.find((button) => button.textContent === 'Hasil Jadi')!);
    expect(engine.getSnapshot().livePanel.on).toBe(false);
    expect(app.store.get().editor.mode).toBe('preview');
  });
});
