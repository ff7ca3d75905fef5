// The workspace is the agent's room: a path outside it is touched only with
// the user's yes for exactly that operation and path. The host decides what
// "outside" is, however the path is spelt (a ".." climb, an absolute path, a
// link inside the workspace that points out of it).
import fs from 'node:fs';
import path from 'node:path';
import { ALWAYS_ASK_CHANGE_TEXT } from '../../bridge/approvalModes.js';
import { APPROVAL_NEEDED_SUFFIX } from '../../bridge/commandPolicyAsks.js';
import type { ApprovalKind } from '../../bridge/errors.js';
import type { CallContext } from '../../bridge/hostHandlers.js';
import {
  asksInsideWorkspace,
  CHANGE_KINDS,
  currentApprovalMode,
  type ApprovalModeHost,
} from '../stores/approvalMode.js';
import type { BackendHost } from './backend/WorkspaceBackend.js';
import type { UserChoices } from './userChoices.js';
import { isInsideWorkspace } from '../../bridge/workspacePaths.js';
import { assertWorkspaceTarget, effectiveWorkspaceRoot, flavourName, pathFlavourOf } from './targets.js';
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

export interface ConfineOptions {
  /**
   * Whether the approval mode may ask about a change that stays inside (true
   * unless told otherwise): a restore that puts back the user's own file is no
   * change the mode is about.
   */
  modeAsks?: boolean;
}

/**
 * Returns when `requested` stays inside the local workspace, or when the call
 * brings the user's yes for it; otherwise fails with `needs-approval`. An SSH
 * workspace keeps every path below its root on its own side. Under "Selalu
 * tanya" a change asks inside the workspace as well.
 */
export async function confinePath(
  host: BackendHost & ApprovalModeHost & { readonly userChoices?: UserChoices },
  call: Pick<CallContext, 'confirm'>,
  workspacePath: unknown,
  requested: unknown,
  kind: ApprovalKind,
  options: ConfineOptions = {},
): Promise<void> {
  const modeAsks =
    options.modeAsks !== false && CHANGE_KINDS.has(kind) && asksInsideWorkspace(await currentApprovalMode(host), kind);
  if (!workspaceBackend(host, workspacePath).local) {
    if (modeAsks) {
      const subject = String(requested ?? '').trim() || '.';
      call.confirm({ kind, subject, reason: ALWAYS_ASK_CHANGE_TEXT, inside: true });
    }
    return;
  }
  const flavour = pathFlavourOf(host);
  const { target } = assertWorkspaceTarget(host, workspacePath, requested);
  const root = effectiveWorkspaceRoot(host, workspacePath);
  let inside = isInsideWorkspace(root, target, flavourName(flavour));
  // Links are followed only where the host's own path rules are the ones given. A deletion
  // takes a link itself, not what it points to, so only the folders above it are followed.
  if (inside && flavour === path) {
    const real =
      kind === 'delete'
        ? path.join(await realLocation(path.dirname(target)), path.basename(target))
        : await realLocation(target);
    inside = isInsideWorkspace(await realLocation(root), real, flavourName(path));
  }
  // What the user picked in a dialog is read without a second question; changing it is still asked.
  const picked = (kind === 'read' || kind === 'list') && host.userChoices?.covers(target, flavour) === true;
  if (!inside && !picked) call.confirm({ kind, subject: target, reason: outsideWorkspaceReason(root) });
  else if (inside && modeAsks) call.confirm({ kind, subject: target, reason: ALWAYS_ASK_CHANGE_TEXT, inside: true });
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
