// The active workspace as the engine sees it, and the two ways it changes.
import type { FileNode } from '../../bridge/types.js';
import { workspaceAddress as addressOf, sshAddress } from '../../bridge/workspaceAddress.js';
import type { AgentContext } from './context.js';

/** The SSH address, else the local folder, else the host's default workspace. */
export function workspaceAddress(ctx: AgentContext): string {
  const { config, defaultWorkspace } = ctx.store.state;
  return addressOf(config, defaultWorkspace);
}

/**
 * The workspace the user chose (the SSH address, else the local folder), or ""
 * for none: the window's caches are then kept in the user data folder, never
 * in the default workspace.
 */
export function chosenWorkspace(ctx: AgentContext): string {
  return addressOf(ctx.store.state.config, '');
}

// Blank counts as none here too, so the tools offered match the address the operations get.
export function isSshWorkspace(ctx: AgentContext): boolean {
  return sshAddress(ctx.store.state.config) !== '';
}

/** Reloads the active workspace's tree; a failure gives an empty tree. */
export async function refreshTree(ctx: AgentContext): Promise<FileNode[]> {
  let nodes: FileNode[] = [];
  try {
    const loaded = await ctx.bridge.workspace.tree(workspaceAddress(ctx));
    nodes = Array.isArray(loaded) ? loaded : [];
  } catch {
    nodes = [];
  }
  ctx.store.set('tree', nodes);
  return nodes;
}

/** Makes a local folder the active workspace; the conversation stays as it is. */
export async function switchWorkspace(ctx: AgentContext, folder: string): Promise<void> {
  const patch = { workspacePath: folder, sshWorkspace: '' };
  try {
    await ctx.store.shared.updateConfig(patch);
  } catch {
    // The switch holds for this run even when it cannot be stored.
    ctx.store.set('config', { ...ctx.store.state.config, ...patch });
  }
  await refreshTree(ctx);
}
