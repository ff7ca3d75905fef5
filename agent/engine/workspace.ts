// The active workspace as the engine sees it, and the two ways it changes.
import type { FileNode } from '../../bridge/types.js';
import { workspaceAddress as addressOf } from '../../bridge/workspaceAddress.js';
import type { AgentContext } from './context.js';

/** The SSH address, else the local folder, else the host's default workspace. */
export function workspaceAddress(ctx: AgentContext): string {
  const { config, defaultWorkspace } = ctx.store.state;
  return addressOf(config, defaultWorkspace);
}

export function isSshWorkspace(ctx: AgentContext): boolean {
  return Boolean(ctx.store.state.config.sshWorkspace);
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
  const config = { ...ctx.store.state.config, workspacePath: folder, sshWorkspace: '' };
  ctx.store.set('config', config);
  try {
    await ctx.bridge.config.save({ config: { workspacePath: folder, sshWorkspace: '' } });
  } catch {
    /* the switch holds for this run even when it cannot be stored */
  }
  await refreshTree(ctx);
}
