/*
 * Checks that a blank SSH entry, be it empty or three spaces, leaves the local folder active,
 * while a filled one wins over it.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, TEST_WORKSPACE } from '../testing/harness.js';
import { isSshWorkspace, workspaceAddress } from './workspace.js';

describe('the active workspace', () => {
  it.each([
    { sshWorkspace: '', expected: { ssh: false, address: TEST_WORKSPACE } },
    { sshWorkspace: '   ', expected: { ssh: false, address: TEST_WORKSPACE } },
    { sshWorkspace: 'ssh://dev@build:22/srv/app', expected: { ssh: true, address: 'ssh://dev@build:22/srv/app' } },
  ])('SSH entry $sshWorkspace: the tools offered and the address agree', ({ sshWorkspace, expected }) => {
    const { ctx } = createHarness({ config: { sshWorkspace, workspacePath: TEST_WORKSPACE } });
    // Both answers sit in one object, so trimming in one function alone would fail the row of
    // spaces.
    expect({ ssh: isSshWorkspace(ctx), address: workspaceAddress(ctx) }).toEqual(expected);
  });
});
