/*
 * Checks that configuration saves build on the configuration the window holds at that moment, so
 * that overlapping saves do not undo one another. The first case runs a manual sign-in through the
 * wired engine, holds the agent list back with a gate and picks a folder in between. The second
 * calls updateConfig directly, with one save delayed and a later one failing. Both use a fake host
 * whose save replaces the whole record, so a save built on an older copy shows up as a lost field.
 */
import { describe, expect, it } from 'vitest';
import type { AppConfig, RemoteAgentList } from '../../bridge/types.js';
import { connectWithKey } from '../signin/signIn.js';
import { chooseWorkspaceFolder } from '../views/workspaceFolder.js';
import { defaultConfig } from './appState.js';
import { updateConfig } from './config.js';
import { createEngineWiring } from './engineWiring.js';
import type { App } from './app.js';
import { testApp } from './testApp.js';

/** A host configuration store as the real one behaves: each save replaces the whole record. */
function hostConfig(initial: Partial<AppConfig> = {}) {
  let stored: AppConfig = { ...defaultConfig(), workspacePath: '', ...initial };
  const saves: AppConfig[] = [];
  return {
    read: () => stored,
    saves,
    save: async (input: { config: Partial<AppConfig>; apiKey?: string }) => {
      // Built from the defaults and not from `stored`, so a field the caller leaves out is reset:
      // saving only contextMessages 7 after '/a' would bring workspacePath back to ''.
      stored = { ...defaultConfig(), workspacePath: '', ...input.config };
      saves.push(stored);
      return { ok: true as const, config: stored };
    },
  };
}

/**
 * A promise the test settles by hand. The Promise executor runs synchronously, so `open` is
 * already the real resolve when it is returned.
 */
function gate<T>() {
  let open: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

describe('configuration saves start from the current configuration', () => {
  it('a folder chosen while the first agent sync after a manual sign-in runs stays the workspace', async () => {
    const host = hostConfig();
    const agents = gate<RemoteAgentList>();
    // The arrows read `app` only when called. The const is declared below and itself needs
    // wired.engine, so calling one before then would throw.
    const wired = createEngineWiring(
      () => app,
      () => app.bridge,
    );
    const app: App = testApp(
      {
        config: { save: host.save },
        remote: { agents: () => agents.promise, usage: async () => ({}), tools: async () => ({ tools: [] }) },
        agents: {
          save: async (agent) => ({ ...agent, id: agent.id || 'local-1' }),
          delete: async () => ({ ok: true }),
        },
        skills: { list: async () => [] },
        workspace: { choose: async () => '/proyek/baru', tree: async () => [], cacheRead: async () => null },
      },
      wired.engine,
      {
        config: { ...defaultConfig(), workspacePath: '' },
        configKnown: true,
        signIn: { ...testApp({}).store.get().signIn, apiKey: 'qvk_1' },
      },
    );
    wired.connect(app);

    const signingIn = connectWithKey(app, wired.sync);
    // Sign-in is not awaited yet, because the agent list is released only further down. The zero
    // timeout lets queued promise callbacks run before the folder is chosen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await chooseWorkspaceFolder(app);
    agents.open({ data: [{ id: 'r1', name: 'Coder', models: ['m-1'], defaultModel: 'm-1' }] });
    await signingIn;

    expect(app.store.get().signIn.error).toBe('');
    expect(host.saves.length).toBeGreaterThanOrEqual(3);
    expect(host.read()).toMatchObject({
      workspacePath: '/proyek/baru',
      selectedLocalAgentId: 'local-1',
      selectedRemoteAgentId: 'r1',
    });
    expect(app.store.get().config).toMatchObject(host.read());
  });

  it('a save answered late keeps what changed meanwhile; a failed one takes back only its own fields', async () => {
    const host = hostConfig();
    const first = gate<void>();
    let calls = 0;
    const app = testApp(
      {
        config: {
          save: async (input) => {
            // Call 1 waits for the gate, and call 3 throws before it reaches the host, so the
            // stored record stays as call 2 left it.
            calls += 1;
            if (calls === 1) await first.promise;
            if (calls === 3) throw new Error('Disk penuh.');
            return host.save(input);
          },
        },
      },
      undefined,
      { config: { ...defaultConfig(), workspacePath: '' } },
    );
    const slow = updateConfig(app, { workspacePath: '/a' });
    // Nothing was awaited since the call, so this proves the window shows a change before the host
    // has answered.
    expect(app.store.get().config.workspacePath).toBe('/a');
    const meanwhile = updateConfig(app, { contextMessages: 7 });
    first.open();
    await Promise.all([slow, meanwhile]);
    expect(app.store.get().config).toMatchObject({ workspacePath: '/a', contextMessages: 7 });
    expect(host.read()).toMatchObject({ workspacePath: '/a', contextMessages: 7 });

    await expect(updateConfig(app, { workspacePath: '/b' })).rejects.toThrow('Disk penuh.');
    expect(app.store.get().config).toMatchObject({ workspacePath: '/a', contextMessages: 7 });
  });
});
