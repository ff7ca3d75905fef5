// How the user's approval mode and remembered yeses turn the policy's verdict
// into what the host does: run, refuse, or ask. The policy says what a command
// is; the mode says which of those the user wants to be asked about. The mode
// is read from the stored configuration for every call, so the window cannot
// vouch for a mode it did not save.
import { ALWAYS_ASK_COMMAND_TEXT } from '../../bridge/approvalModes.js';
import { BridgeError } from '../../bridge/errors.js';
import type { CallContext } from '../../bridge/hostHandlers.js';
import type { ApprovalMode } from '../../bridge/types.js';
import type { HostLog } from '../log.js';
import { currentApprovalMode, type ApprovalModeHost } from '../stores/approvalMode.js';
import type { RememberedCommands } from '../stores/rememberedCommands.js';
import { parseSshWorkspace } from '../workspace/ssh/address.js';
import { effectiveWorkspaceRoot, pathFlavourOf, type TargetHost } from '../workspace/targets.js';
import type { PolicyVerdict } from './commandPolicy.js';

const RUN: PolicyVerdict = { kind: 'run' };

/**
 * The verdict under `mode`. A refusal stays a refusal in every mode. A
 * question whose command stays inside the workspace runs unasked only in
 * "Otomatis di workspace"; one without a scope counts as unsettled and asks.
 * "Selalu tanya" asks about everything the policy would run.
 */
export function modeVerdict(mode: ApprovalMode, verdict: PolicyVerdict): PolicyVerdict {
  if (verdict.kind === 'refuse') return verdict;
  if (verdict.kind === 'ask') return mode === 'workspace' && verdict.scope === 'inside' ? RUN : verdict;
  return mode === 'always' ? { kind: 'ask', reason: ALWAYS_ASK_COMMAND_TEXT } : verdict;
}

/**
 * The name a workspace's remembered commands are kept under: an SSH address
 * as itself, a local folder as its resolved path (letter case aside where the
 * platform ignores it), so two spellings of one folder share their yeses.
 */
export function rememberKey(host: TargetHost, workspacePath: unknown): string {
  const ssh = parseSshWorkspace(workspacePath);
  if (ssh) return ssh.id;
  const root = effectiveWorkspaceRoot(host, workspacePath);
  return pathFlavourOf(host).sep === '\\' ? root.toLowerCase() : root;
}

export interface CommandApprovalHost extends TargetHost, ApprovalModeHost {
  readonly rememberedCommands?: RememberedCommands;
  readonly log?: Pick<HostLog, 'warn'>;
}

export interface CommandToJudge {
  verdict: PolicyVerdict;
  /** The command exactly as it would run: what a token and a remembered yes are bound to. */
  command: string;
  workspacePath: unknown;
}

/**
 * Returns when the command may run: the mode lets it, the user allowed it
 * always in this workspace, or the call brings the user's yes (which is
 * remembered when the call asked for that with the same token). Fails as
 * refused, or with `needs-approval`, otherwise.
 */
export async function assertCommandAllowed(
  host: CommandApprovalHost,
  call: Pick<CallContext, 'confirm'>,
  { verdict, command, workspacePath }: CommandToJudge,
): Promise<void> {
  const decided = modeVerdict(await currentApprovalMode(host), verdict);
  if (decided.kind === 'refuse') throw new BridgeError('refused', decided.message);
  if (decided.kind === 'run') return;
  const remembered = host.rememberedCommands;
  const key = rememberKey(host, workspacePath);
  if (remembered && (await remembered.has(key, command))) return;
  const { remember } = call.confirm({
    kind: 'command',
    subject: command,
    reason: decided.reason,
    rememberable: remembered !== undefined,
  });
  if (!remember || !remembered) return;
  // The user's yes holds for this run even when it cannot be kept for the next.
  await remembered
    .remember(key, command)
    .catch((error: unknown) => host.log?.warn('Perintah tidak dapat diingat:', error));
}
