// The workspace is the agent's room: a path outside it is touched only with
// the user's yes for exactly that operation and path. The host decides what
// "outside" is, however the path is spelt (a ".." climb, an absolute path, a
// link inside the workspace that points out of it).
import fs from 'node:fs';
import path from 'node:path';
import { APPROVAL_NEEDED_SUFFIX } from '../../bridge/commandPolicyAsks.js';
import type { ApprovalKind } from '../../bridge/errors.js';
import type { CallContext } from '../../bridge/hostHandlers.js';
import type { BackendHost } from './backend/WorkspaceBackend.js';
import type { UserChoices } from './userChoices.js';
import { assertWorkspaceTarget, effectiveWorkspaceRoot, isWithin, pathFlavourOf } from './targets.js';
import { workspaceBackend } from './workspaceBackend.js';

export function outsideWorkspaceReason(root: string): string {
  return `Lokasi ini berada di luar workspace aktif (${root}), ${APPROVAL_NEEDED_SUFFIX}`;
}

/** The real path of `target`, or of the nearest folder above it that exists, with the rest appended. */
async function realLocation(target: string): Promise<string> {
  const rest: string[] = [];
  let at = target;
  for (;;) {
    try {
      return path.join(await fs.promises.realpath(at), ...rest.reverse());
    } catch {
      const parent = path.dirname(at);
      if (parent === at) return target;
      rest.push(path.basename(at));
      at = parent;
    }
  }
}

/**
 * Returns when `requested` stays inside the local workspace, or when the call
 * brings the user's yes for it; otherwise fails with `needs-approval`. An SSH
 * workspace keeps every path below its root on its own side.
 */
export async function confinePath(
  host: BackendHost & { readonly userChoices?: UserChoices },
  call: Pick<CallContext, 'confirm'>,
  workspacePath: unknown,
  requested: unknown,
  kind: ApprovalKind,
): Promise<void> {
  if (!workspaceBackend(host, workspacePath).local) return;
  const flavour = pathFlavourOf(host);
  const { target } = assertWorkspaceTarget(host, workspacePath, requested);
  const root = effectiveWorkspaceRoot(host, workspacePath);
  let inside = isWithin(flavour, root, target);
  // Links are followed only where the host's own path rules are the ones given. A deletion
  // takes a link itself, not what it points to, so only the folders above it are followed.
  if (inside && flavour === path) {
    const real =
      kind === 'delete'
        ? path.join(await realLocation(path.dirname(target)), path.basename(target))
        : await realLocation(target);
    inside = isWithin(path, await realLocation(root), real);
  }
  // What the user picked in a dialog is read without a second question; changing it is still asked.
  const picked = (kind === 'read' || kind === 'list') && host.userChoices?.covers(target, flavour) === true;
  if (!inside && !picked) call.confirm({ kind, subject: target, reason: outsideWorkspaceReason(root) });
}

/**
 * The folder a file pattern names before its first wildcard ("src/**\/*.ts"
 * is "src", "*.ts" none), or "" when it names none.
 */
export function patternFolder(pattern: string | undefined): string {
  const parts = (pattern ?? '').trim().split(/[\\/]/);
  const literal: string[] = [];
  for (const part of parts.slice(0, -1)) {
    if (/[*?[\]{}]/.test(part)) break;
    literal.push(part);
  }
  if (literal.length === 0) return '';
  // A leading separator is an absolute pattern: its first part is empty.
  return literal.join('/') || '/';
}
