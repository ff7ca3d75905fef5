/*
 * Checks how the window starts when the host's configuration read answers, fails or hangs, and how
 * choosing an agent or a model is stored. Each test builds an app from stubbed bridge calls, runs
 * one action and then reads the shared store, the local storage or what the stubs recorded. Tests
 * that depend on a time limit or on work left for after the boot use a fake clock, which they must
 * advance themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConfigGetResult, LocalAgent } from '../../bridge/types.js';
import { defaultConfig, initialState } from './appState.js';
import { readLastServer } from './lastServer.js';
import { runBoot, SSH_NOT_RECONNECTED } from './boot.js';
import { quietEngine, testApp } from './testApp.js';
import { changeAgentModel, selectAgent } from '../settings/agentSelection.js';

/**
 * The patch is spread last and so wins. Without one the workspace path is empty, so a test that
 * wants a folder must name it.
 */
const info = (patch: Partial<ConfigGetResult['config']> = {}, hasApiKey = false): ConfigGetResult => ({
  config: { ...defaultConfig(), workspacePath: '', ...patch },
  hasApiKey,
  dataPath: '/data',
  defaultWorkspace: '/home/rani/test',
  commandEnvironment: { platform: 'linux', shell: 'bash' },
});

/**
 * Empty answers for the lists. Spreading this replaces the whole `agents` and `skills` groups, so
 * a test with its own `agents` stub must not spread it afterwards.
 */
const lists = { agents: { list: async () => [] }, skills: { list: async () => [] } };

// Runs after a failed test as well; a fake clock left behind would stall later tests that wait on
// real timers.
afterEach(() => {
  vi.useRealTimers();
});

describe('boot', () => {
  it('a configuration read that hangs ends the boot with the time-limit banner, still signed out', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the time limit can end the read.
    const app = testApp({ config: { get: () => new Promise<ConfigGetResult>(() => undefined) }, ...lists });
    // Not awaited yet: the limit's timer fires only when the clock is advanced below, and awaiting
    // here would hang.
    const boot = runBoot(app);
    await vi.advanceTimersByTimeAsync(3_000);
    await boot;
    // The limit of 3000 ms appears as "3s" because timeoutMessage divides by 1000 and rounds up.
    expect(app.store.get()).toMatchObject({
      booting: false,
      signedIn: false,
      errorText: 'Membaca konfigurasi desktop timeout setelah 3s.',
    });
  });

  // Both rows pass a function, so the rejected promise comes into being only when the boot asks
  // for it, not while the table is built.
  it.each([
    ['fails', () => Promise.reject(new Error('Konfigurasi tidak terbaca.')), 'Konfigurasi tidak terbaca.'],
    [
      'times out',
      () => new Promise<ConfigGetResult>(() => undefined),
      'Membaca konfigurasi desktop timeout setelah 3s.',
    ],
  ])('a configuration read that %s keeps the last server address, not a cloud address', async (_case, get, text) => {
    vi.useFakeTimers();
    // The patch replaces `config` whole, hence the spread of the defaults beneath the remembered
    // address.
    const app = testApp({ config: { get }, ...lists }, quietEngine(), {
      config: { ...defaultConfig(), baseUrl: 'http://127.0.0.1:47001' },
    });
    const boot = runBoot(app);
    await vi.advanceTimersByTimeAsync(3_000);
    await boot;
    expect(app.store.get()).toMatchObject({ errorText: text, configKnown: false, signedIn: false });
    expect(app.store.get().config.baseUrl).toBe('http://127.0.0.1:47001');
  });

  // initialState lays its address argument over the defaults even when it is empty, so no default
  // address shows through.
  it('without an address remembered, the window starts with none of its own', () => {
    const state = initialState('light', readLastServer(testApp({}).storage));
    expect(state.config.baseUrl).toBe('');
    expect(initialState('light', 'http://127.0.0.1:47001').config.baseUrl).toBe('http://127.0.0.1:47001');
  });

  it('a configuration read remembers the server address for the next start', async () => {
    const app = testApp({ config: { get: async () => info({ baseUrl: 'http://127.0.0.1:47002' }) }, ...lists });
    await runBoot(app);
    expect(app.store.get().configKnown).toBe(true);
    // Read back through readLastServer, the same way a next start would find it.
    expect(readLastServer(app.storage)).toBe('http://127.0.0.1:47002');
  });

  it('a stored SSH workspace is not reconnected; the host default workspace replaces the fallback', async () => {
    const engine = quietEngine();
    const app = testApp(
      { config: { get: async () => info({ sshWorkspace: 'ssh://dev@10.0.0.5:22/srv' }, true) }, ...lists },
      engine,
    );
    await runBoot(app);
    const state = app.store.get();
    // sessionWorkspace prefers `sshWorkspace` to the local path, so a leftover value would pick
    // the conversations of a workspace that is not connected.
    expect(state.config.sshWorkspace).toBe('');
    // The address survives without its scheme as the target and label, while the idle state and
    // the log say that no connection was made.
    expect(state.ssh).toEqual({
      target: 'dev@10.0.0.5:22/srv',
      label: 'dev@10.0.0.5:22/srv',
      state: 'idle',
      log: SSH_NOT_RECONNECTED,
    });
    expect(state.defaultWorkspace).toBe('/home/rani/test');
    expect(state.signedIn).toBe(true);
    // No folder chosen: the one load reads the user data folder's conversations, nothing of the default workspace.
    expect(engine.loaded).toEqual(['']);
  });

  it('a failing workspace tree leaves the banner "Workspace dimuat belakangan: …"', async () => {
    vi.useFakeTimers();
    const app = testApp({
      config: { get: async () => info({ workspacePath: '/proj' }) },
      workspace: { tree: async () => Promise.reject(new Error('Folder tidak ditemukan.')) },
      ...lists,
    });
    // The boot must finish with the fake clock standing still, so nothing it awaits may need a
    // timer to fire; the failure of the tree is looked for after the advance.
    await runBoot(app);
    await vi.advanceTimersByTimeAsync(100);
    expect(app.store.get().errorText).toBe('Workspace dimuat belakangan: Folder tidak ditemukan.');
  });
});

describe('agent and model selectors', () => {
  // Its model is missing from the models of remote agent r1 in the first test below, which forces
  // the switch.
  const coder: LocalAgent = {
    id: 'l1',
    name: 'Coder',
    remoteAgentId: 'r1',
    model: 'old-model',
    systemPrompt: '',
    skillIds: [],
    toolsEnabled: true,
  };

  it('selecting an agent whose model is no longer offered switches it to the default model and stores both', async () => {
    const saved: LocalAgent[] = [];
    const configs: unknown[] = [];
    const app = testApp(
      {
        agents: { save: async (agent) => (saved.push(agent), agent) },
        config: {
          save: async (input) => (
            configs.push(input.config),
            { ok: true as const, config: { ...defaultConfig(), ...input.config } }
          ),
        },
      },
      quietEngine(),
      {
        localAgents: [coder],
        remoteAgents: [{ id: 'r1', name: 'R', defaultModel: 'new-model', models: ['new-model'] }],
      },
    );
    await selectAgent(app, 'l1');
    // One save only, already carrying the new model; the expectations below check that the
    // window's state follows, with the remote id taken from the agent's `remoteAgentId`.
    expect(saved.map((a) => a.model)).toEqual(['new-model']);
    expect(app.store.get().config).toMatchObject({ selectedLocalAgentId: 'l1', selectedRemoteAgentId: 'r1' });
    expect(app.store.get().localAgents[0]!.model).toBe('new-model');
  });

  it('with no local agents a chosen model stores the fallback agent, and drops a waiting approval', async () => {
    const engine = quietEngine();
    let dropped = 0;
    // Replaces the engine's method with a counter, so a second drop would fail the test as much as
    // a missing one.
    engine.dropPendingApproval = () => void dropped++;
    // The host answers with an id of its own; finding it in the store proves that the stored agent
    // is kept, not the copy that was sent.
    const app = testApp({ agents: { save: async (agent) => ({ ...agent, id: 'stored-1' }) } }, engine);
    await changeAgentModel(app, 'gpt-4o');
    expect(app.store.get().localAgents).toMatchObject([{ id: 'stored-1', model: 'gpt-4o' }]);
    expect(dropped).toBe(1);
  });
});
