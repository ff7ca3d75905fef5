// The active workspace as the shell, the views and the engine read it, and the
// window's configuration before the host has answered.
import { describe, expect, it } from 'vitest';
import { workspaceAddress as engineWorkspaceAddress } from '../../agent/engine/workspace.js';
import { createHarness } from '../../agent/testing/harness.js';
import { initialState } from '../state/appState.js';
import { workspaceAddress } from './workspaceAddress.js';

/**
 * Passed as the last resort in the first suite, where three of the six rows name no workspace and
 * must end here.
 */
const HOME_DEFAULT = '/home/rani/test';

describe('the workspace a configuration names', () => {
  // An ssh address wins even when a path is set too. Text made of blanks counts as unset, and the
  // path is trimmed, so '  /home/rani/app ' comes back as '/home/rani/app'.
  it.each([
    [{ sshWorkspace: 'ssh://dev@host:22/srv', workspacePath: '/home/rani/app' }, 'ssh://dev@host:22/srv'],
    [{ sshWorkspace: '   ', workspacePath: '/home/rani/app' }, '/home/rani/app'],
    [{ sshWorkspace: '', workspacePath: '  /home/rani/app ' }, '/home/rani/app'],
    [{ sshWorkspace: '', workspacePath: '  ' }, HOME_DEFAULT],
    [{ sshWorkspace: '', workspacePath: '' }, HOME_DEFAULT],
    [{}, HOME_DEFAULT],
  ])('%j is %s for the window and for the engine alike', (config, address) => {
    expect(workspaceAddress(config, HOME_DEFAULT)).toBe(address);
    // Both fields are blanked before the row is spread over them, so for `{}` no workspace value
    // of the harness itself can decide the result.
    const h = createHarness({ config: { sshWorkspace: '', workspacePath: '', ...config } });
    // The engine takes the default from its own store, not from an argument.
    h.ctx.store.set('defaultWorkspace', HOME_DEFAULT);
    expect(engineWorkspaceAddress(h.ctx)).toBe(address);
  });
});

describe('the window before the host answers', () => {
  it('names no folder of its own: the empty address stands for the host default of its platform', () => {
    const state = initialState('dark');
    expect(state.config.workspacePath).toBe('');
    expect(state.defaultWorkspace).toBe('');
    expect(workspaceAddress(state.config, state.defaultWorkspace)).toBe('');
  });
});
