// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { ConfigGetResult, ConfigSaveInput } from '../../bridge/types.js';
import { defaultConfig } from '../state/appState.js';
import { signOut } from '../state/shellActions.js';
import { testApp } from '../state/testApp.js';
import { connectWithKey, startBrowserSignIn, WAITING_FOR_BROWSER } from './signIn.js';

/**
 * Builds a window on the key screen with the host's calls stubbed; `save` decides whether the host
 * accepts or refuses. `configKnown` is true, so connectWithKey goes straight to the save without
 * reading the configuration, and no `get` stub is needed.
 */
function keyScreen(save: (input: ConfigSaveInput) => Promise<unknown>) {
  const saves: ConfigSaveInput[] = [];
  const app = testApp(
    {
      config: {
        save: async (input) => {
          // Recorded before the outcome is known, so a refused save is counted too.
          saves.push(input);
          return (await save(input)) as never;
        },
        logout: async () => ({ ok: true }),
      },
      remote: { agents: async () => ({ data: [] }), usage: async () => ({}), tools: async () => ({ tools: [] }) },
    },
    undefined,
    {
      booting: false,
      errorText: 'Request timeout saat menghubungi server lama.',
      config: { ...defaultConfig(), baseUrl: 'http://lama.test' },
      configKnown: true,
    },
  );
  // Plays the user's typing: a new address over the configured one, and a key with spaces around
  // it. The old session's error text stays in place for the tests to watch.
  app.store.set((s) => ({
    config: { ...s.config, baseUrl: 'http://baru.test' },
    signIn: { ...s.signIn, apiKey: ' qvn_ketikan ', manualOpen: true },
  }));
  return { app, saves };
}

describe('signing in with a typed key', () => {
  it('asks the host to check the key, and a refused key keeps the screen, its sentence and what was typed', async () => {
    const { app, saves } = keyScreen(async () => {
      throw new Error('API key ditolak oleh server Quorvane. Periksa kembali key Anda, lalu coba lagi.');
    });
    await connectWithKey(app);
    // Exactly one save, with the key passed on as typed, spaces included, and `checkKey` set so
    // that the host checks before it stores.
    expect(saves).toEqual([
      { config: expect.objectContaining({ baseUrl: 'http://baru.test' }), apiKey: ' qvn_ketikan ', checkKey: true },
    ]);
    const state = app.store.get();
    // The refusal throws out of updateConfig, ahead of the line that sets `signedIn`.
    expect(state.signedIn).toBe(false);
    expect(state.signIn).toMatchObject({
      busy: false,
      apiKey: ' qvn_ketikan ',
      error: expect.stringContaining('ditolak'),
    });
    // The catch branch puts the typed address back while the window is signed out, so the user
    // corrects their own entry.
    expect(state.config.baseUrl).toBe('http://baru.test');
  });

  it('an accepted key signs in and leaves the last session’s error behind', async () => {
    const { app } = keyScreen(async (input) => ({ ok: true, config: { ...defaultConfig(), ...input.config } }));
    await connectWithKey(app);
    expect(app.store.get()).toMatchObject({ signedIn: true, errorText: '', signIn: { apiKey: '', error: '' } });
  });

  it('signing out takes the error banner with it', async () => {
    const { app } = keyScreen(async (input) => ({ ok: true, config: { ...defaultConfig(), ...input.config } }));
    // Sets the signed-in state directly, so the banner that must vanish is one signOut itself has
    // to clear.
    app.store.set({ signedIn: true, errorText: 'fetch failed' });
    await signOut(app);
    expect(app.store.get()).toMatchObject({ signedIn: false, errorText: '' });
  });
});

describe('after a start whose configuration read failed', () => {
  const SERVER = 'http://127.0.0.1:47001';
  // The workspace and the agent id mark the host's record: a save built from the window's own
  // defaults would lack them.
  const stored = { ...defaultConfig(), baseUrl: SERVER, workspacePath: '/proyek', selectedLocalAgentId: 'l1' };

  /** A window that booted without the host's configuration, showing the remembered address. */
  function unreadWindow(get: () => Promise<ConfigGetResult>) {
    const saves: ConfigSaveInput[] = [];
    const started: string[] = [];
    const app = testApp({
      config: {
        get,
        save: async (input) => (saves.push(input), { ok: true as const, config: { ...stored, ...input.config } }),
      },
      auth: { start: async (provider) => (started.push(provider), { ok: true as const, provider }) },
    });
    // Only the address is filled in, as after a boot that got no answer; the rest of the
    // configuration is still the window's defaults.
    app.store.set({ booting: false, config: { ...app.store.get().config, baseUrl: SERVER } });
    return { app, saves, started };
  }
  const answer = async (): Promise<ConfigGetResult> => ({
    config: stored,
    hasApiKey: false,
    dataPath: '/data',
    defaultWorkspace: '/home/rani/test',
    commandEnvironment: { platform: 'linux', shell: 'bash' },
  });

  it('the browser sign-in reads the configuration again and saves only on top of it', async () => {
    const { app, saves, started } = unreadWindow(answer);
    await startBrowserSignIn(app, 'google');
    // The workspace and agent id show that the read came before the save; saving first would have
    // sent defaults over them.
    expect(saves).toEqual([{ config: { ...stored, baseUrl: SERVER } }]);
    expect(started).toEqual(['google']);
    expect(app.store.get().signIn.status).toBe(WAITING_FOR_BROWSER);
  });

  it('when the read fails again the host opens its own server’s page and nothing is saved', async () => {
    const { app, saves, started } = unreadWindow(() => Promise.reject(new Error('Host sibuk.')));
    await startBrowserSignIn(app, 'github');
    // withHostConfig's rejection is turned into `known = false`, which skips the save but still
    // lets the browser page open.
    expect(saves).toEqual([]);
    expect(started).toEqual(['github']);
    expect(app.store.get().config.baseUrl).toBe(SERVER);
  });

  it('a typed key is not saved over a configuration the window could not read', async () => {
    const { app, saves } = unreadWindow(() => Promise.reject(new Error('Host sibuk.')));
    app.store.set((s) => ({ signIn: { ...s.signIn, apiKey: 'qvn_ketikan' } }));
    await connectWithKey(app);
    // Unlike the browser flow, connectWithKey lets the failed read reach its catch, so it stops
    // before the save and shows the host's own message instead of the fallback text.
    expect(saves).toEqual([]);
    expect(app.store.get()).toMatchObject({ signedIn: false, signIn: { error: 'Host sibuk.' } });
    expect(app.store.get().config.baseUrl).toBe(SERVER);
  });
});
