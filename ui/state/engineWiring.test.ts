/*
 * Runs the real agent engine behind a test window, with the model's replies scripted and the
 * workspace calls stubbed. `wiredApp` builds the wiring, then the app around its engine, then
 * connects the two, and returns the recorded requests and writes. The tests check that engine and
 * window share one state in both directions, and that snapshots change identity only with the run
 * state.
 */
import { describe, expect, it } from 'vitest';
import type { ChatRequestBody } from '../../bridge/types.js';
import type { App } from './app.js';
import { defaultConfig } from './appState.js';
import { createEngineWiring } from './engineWiring.js';
import { testApp } from './testApp.js';

function wiredApp(replies: { content: string | null; tool_calls?: unknown[] }[]) {
  const requests: ChatRequestBody[] = [];
  const writes: unknown[][] = [];
  // The wiring comes first because the app needs its engine; the closures are not called until
  // `connect`, when `app` exists.
  const wired = createEngineWiring(
    () => app,
    () => app.bridge,
  );
  const app: App = testApp(
    {
      remote: {
        chatStream: async (body) => {
          // The clone keeps each request as it was when sent, whatever happens to the body
          // afterwards.
          requests.push(structuredClone(body));
          // Each request uses up one reply, so a run that asks more often than scripted fails with
          // an error.
          const message = replies.shift();
          if (!message) throw new Error('no scripted reply left');
          return { choices: [{ message: { role: 'assistant', ...message } as never }] };
        },
        usage: async () => ({ quota: { tokenEquivalent: 42 } }),
      },
      monitoring: { activity: async () => ({ ok: true }) },
      workspace: {
        write: async (...args: unknown[]) => (
          writes.push(args),
          { ok: true as const, path: String(args[1]), backup: null }
        ),
        tree: async () => [{ name: 'index.html', path: 'index.html', type: 'file' as const }],
        cacheRead: async () => null,
        cacheWrite: async (_w, name) => ({ ok: true, path: name }),
      },
    },
    wired.engine,
    { config: { ...defaultConfig(), workspacePath: '' } },
  );
  wired.connect(app);
  return { app, requests, writes };
}

/**
 * The arguments are a JSON string inside the call, as a chat model sends them.
 */
const writeCall = {
  id: 'w1',
  type: 'function',
  function: { name: 'write_file', arguments: JSON.stringify({ path: 'index.html', content: '<h1>Halo</h1>' }) },
};

describe('the engine behind the window', () => {
  it('reads the window data where the window keeps it and fills the workspace input and editor ports', async () => {
    // Two replies make two rounds: the first asks for the file write, the second ends the run with
    // text.
    const { app, requests, writes } = wiredApp([{ content: null, tool_calls: [writeCall] }, { content: 'Selesai.' }]);
    // Changed after the engine was made: it reads the window's own state, no copy.
    app.store.set({
      view: 'workspace',
      config: { ...app.store.get().config, workspacePath: '/proyek' },
      editor: { activeFile: 'src/app.ts', content: '', mode: 'code', dirty: false },
      workspaceInput: 'buat index.html',
      chatInput: 'draf chat',
    });

    await app.engine.runWorkspaceAgent();

    const system = String((requests[0]!.messages[0] as { content?: unknown }).content);
    expect(system).toContain('File aktif saat ini: src/app.ts');
    // Only the workspace, path and content are compared; further arguments to the write are left
    // open.
    expect(writes[0]!.slice(0, 3)).toEqual(['/proyek', 'index.html', '<h1>Halo</h1>']);
    const state = app.store.get();
    expect(state).toMatchObject({ workspaceInput: '', chatInput: 'draf chat', errorText: '' });
    // The written file has replaced `src/app.ts` in the editor, in preview mode and with no
    // unsaved changes.
    expect(state.editor).toEqual({ activeFile: 'index.html', content: '<h1>Halo</h1>', mode: 'preview', dirty: false });
    expect(state.tree).toEqual([{ name: 'index.html', path: 'index.html', type: 'file' }]);
    expect(state.usage?.quota?.tokenEquivalent).toBe(42);
  });

  it('gives snapshots that stay the same object until the run state changes, and tells subscribers', async () => {
    const { app } = wiredApp([{ content: 'Halo.' }]);
    const first = app.engine.getSnapshot();
    app.store.set({ chatInput: 'mengetik' });
    // `chatInput` is not among the shared fields, so typing must not produce a new snapshot.
    expect(app.engine.getSnapshot()).toBe(first);
    let told = 0;
    const detach = app.engine.subscribe(() => void told++);
    await app.engine.sendUserMessage('halo');
    detach();
    const after = app.engine.getSnapshot();
    expect(after).not.toBe(first);
    expect(told).toBeGreaterThan(0);
    expect(after.displayMessages.map((m) => m.content)).toEqual(['halo', 'Halo.']);
    expect(after).toMatchObject({ busy: false, executionId: '', pendingApproval: null });
    // The text was passed in directly, so the draft in the input stays.
    expect(app.store.get().chatInput).toBe('mengetik');
  });
});
