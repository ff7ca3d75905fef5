// The questions a tool call can put to the user before it acts, and the
// notices the chat shows for them. Every one of them goes through the same
// approval bar and the same wait in the tool step.
import { APPROVAL_NEEDED_SUFFIX, isCommandPolicyAsk } from '../../bridge/commandPolicyAsks.js';
import { isAbsolutePath, isInsideWorkspace, type PathFlavourName } from '../../bridge/workspacePaths.js';
import type { AgentContext } from '../engine/context.js';
import { isSshWorkspace, workspaceAddress } from '../engine/workspace.js';
import type { ApprovalAsk } from '../types.js';
import { CRLF, type ToolResult } from './toolRun.js';

const SHIELD = '\u{1F6E1}\u{FE0F}';
const DECIDE = "Klik 'Izinkan' untuk melanjutkan atau 'Tolak' untuk membatalkan.";

export const ELEVATION_REASON = 'Perintah ini memerlukan hak Administrator Windows.';

export function elevationApprovalText(command: string): string {
  return (
    `${SHIELD} Perintah ini memerlukan hak Administrator Windows:${CRLF}PS> ${command}${CRLF}${CRLF}` +
    "Silakan klik tombol 'Run as Admin (UAC)' di bawah untuk mengizinkan (akan muncul dialog konfirmasi UAC Windows) atau 'Jalankan Biasa'."
  );
}

/** The command as its prompt line shows it, or the path as itself. */
export function askSubjectLine(ask: ApprovalAsk): string {
  return ask.kind === 'outside-workspace' ? ask.subject : `${ask.prompt ?? 'PS> '}${ask.subject}`;
}

export function commandApprovalText(ask: ApprovalAsk, reason: string): string {
  return `${SHIELD} Perintah ini menunggu persetujuan Anda:${CRLF}${askSubjectLine(ask)}${CRLF}${CRLF}${reason}${CRLF}${CRLF}${DECIDE}`;
}

/** What each file tool would do to a path outside the workspace, as the notice names it. */
export type FileChange = 'write' | 'edit' | 'delete';

const FILE_CHANGE_NAMES: { readonly [Change in FileChange]: string } = {
  write: 'Penulisan file',
  edit: 'Pengeditan file',
  delete: 'Penghapusan',
};

export function outsideWorkspaceReason(root: string): string {
  return `Lokasi ini berada di luar workspace aktif (${root}), ${APPROVAL_NEEDED_SUFFIX}`;
}

export function outsideApprovalText(change: FileChange, path: string, reason: string): string {
  return `${SHIELD} ${FILE_CHANGE_NAMES[change]} di luar workspace menunggu persetujuan Anda:${CRLF}${path}${CRLF}${CRLF}${reason}${CRLF}${CRLF}${DECIDE}`;
}

/** The thread's line after "Tolak": what was not done. */
export function refusedDisplay(ask: ApprovalAsk): string {
  if (ask.kind === 'outside-workspace') return `✗ Ditolak, file tidak diubah: ${ask.subject}`;
  return `✗ Ditolak, perintah tidak dijalankan: ${askSubjectLine(ask)}`;
}

/** A root the host reads with Windows rules names a drive or a share; anything else is a POSIX path. */
export function rootFlavour(root: string): PathFlavourName {
  return /^[A-Za-z]:|^[\\/]{2}/.test(root) ? 'win32' : 'posix';
}

/**
 * Whether `target` stays inside the workspace `root`. A relative root is taken
 * by the host against a folder the window does not know, so it is anchored and
 * a target counts as inside only when both path rules agree.
 */
export function insideWorkspaceRoot(root: string, target: string): boolean {
  const flavour = rootFlavour(root);
  if (isAbsolutePath(root, flavour)) return isInsideWorkspace(root, target, flavour);
  return isInsideWorkspace(`/${root}`, target, 'posix') && isInsideWorkspace(`C:\\${root}`, target, 'win32');
}

/**
 * Asks before the agent writes or deletes at `path` outside the local
 * workspace, unless the user just allowed exactly that. The host keeps every
 * path of an SSH workspace under its remote root, so only local ones can leave.
 */
export function outsideWorkspaceQuestion(
  ctx: AgentContext,
  change: FileChange,
  path: string,
  allowed: ApprovalAsk | null,
): ToolResult | null {
  if (allowed?.kind === 'outside-workspace' || isSshWorkspace(ctx)) return null;
  const root = workspaceAddress(ctx);
  if (insideWorkspaceRoot(root, path)) return null;
  const reason = outsideWorkspaceReason(root);
  return {
    approval: { id: ctx.newId(), role: 'tool', content: outsideApprovalText(change, path, reason) },
    ask: { kind: 'outside-workspace', subject: path, reason },
  };
}

/** The host's policy answered a question instead of running the command: put it to the user once. */
export function commandQuestion(
  ctx: AgentContext,
  command: string,
  error: unknown,
  allowed: ApprovalAsk | null,
  prompt?: ApprovalAsk['prompt'],
): ToolResult | null {
  const message = error instanceof Error ? error.message : '';
  if (allowed?.kind === 'command' || !isCommandPolicyAsk(message)) return null;
  const ask: ApprovalAsk = { kind: 'command', subject: command, reason: message, ...(prompt ? { prompt } : {}) };
  return { approval: { id: ctx.newId(), role: 'tool', content: commandApprovalText(ask, message) }, ask };
}
