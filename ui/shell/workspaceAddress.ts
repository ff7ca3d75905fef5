// The workspace the shell shows and every view uses, and its short name.
import { workspaceAddress } from '../../bridge/workspaceAddress.js';
import type { App } from '../state/app.js';

export { workspaceAddress };

/** The address the window's workspace operations work on. */
export function currentWorkspace(app: App): string {
  const state = app.store.get();
  return workspaceAddress(state.config, state.defaultWorkspace);
}

export function workspaceDisplayName(address: string): string {
  if (address.startsWith('ssh://')) return address.slice('ssh://'.length);
  const segments = address.split(/[\\/]/);
  const last = segments[segments.length - 1] ?? '';
  return last || address;
}
