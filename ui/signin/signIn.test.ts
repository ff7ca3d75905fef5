// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { ConfigSaveInput } from '../../bridge/types.js';
import { defaultConfig } from '../state/appState.js';
import { signOut } from '../state/shellActions.js';
import { testApp } from '../state/testApp.js';
import { connectWithKey } from './signIn.js';

/**
 * Builds the sign-in screen's app around a fake host whose answer to a save is the caller's
 * function. It starts with another server's address and a leftover error, so the tests can see
 * what is replaced and what is cleared.
 */
function keyScreen(save: (input: ConfigSaveInput) => Promise<unknown>) {
  const saves: ConfigSaveInput[] = [];
  const app = testApp(
    {
      config: {
        save: async (input) => {
          // Recorded before the answer is awaited, so a refused save shows up in `saves` as well.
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
    },
  );
  // The typed address differs from the starting one, and the key has blanks around it, so the
  // assertions can tell typed values from old or trimmed ones.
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
    // The key goes to the host with its blanks, and `checkKey` must come with it.
    expect(saves).toEqual([
      { config: expect.objectContaining({ baseUrl: 'http://baru.test' }), apiKey: ' qvn_ketikan ', checkKey: true },
    ]);
    const state = app.store.get();
    expect(state.signedIn).toBe(false);
    expect(state.signIn).toMatchObject({
      busy: false,
      apiKey: ' qvn_ketikan ',
      error: expect.stringContaining('ditolak'),
    });
    // Holds because `connectWithKey` writes the typed address back after a refused save.
    expect(state.config.baseUrl).toBe('http://baru.test');
  });

  it('an accepted key signs in and leaves the last session’s error behind', async () => {
    const { app } = keyScreen(async (input) => ({ ok: true, config: { ...defaultConfig(), ...input.config } }));
    await connectWithKey(app);
    // Two separate error fields are checked: the shared `errorText` and the sign-in screen's own
    // `error`.
    expect(app.store.get()).toMatchObject({ signedIn: true, errorText: '', signIn: { apiKey: '', error: '' } });
  });

  it('signing out takes the error banner with it', async () => {
    const { app } = keyScreen(async (input) => ({ ok: true, config: { ...defaultConfig(), ...input.config } }));
    // Signed in by hand, so this case does not depend on the key flow.
    app.store.set({ signedIn: true, errorText: 'fetch failed' });
    await signOut(app);
    expect(app.store.get()).toMatchObject({ signedIn: false, errorText: '' });
  });
});
