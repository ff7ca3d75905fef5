// The user's approval mode as the host reads it: from the stored
// configuration, afresh for every call that may ask, so the window cannot
// vouch for a mode it did not save.
import { DEFAULT_APPROVAL_MODE, isApprovalMode } from '../../bridge/approvalModes.js';
import type { ApprovalKind } from '../../bridge/errors.js';
import type { ApprovalMode } from '../../bridge/types.js';
import type { ConfigStore } from './config.js';

export interface ApprovalModeHost {
  /** Absent only for hosts without stores (some tests): the default mode. */
  readonly config?: Pick<ConfigStore, 'readConfig'>;
}

/** The stored mode; a stored value the host does not know reads as the default. */
export async function currentApprovalMode(host: ApprovalModeHost): Promise<ApprovalMode> {
  if (!host.config) return DEFAULT_APPROVAL_MODE;
  const mode = (await host.config.readConfig()).approvalMode;
  return isApprovalMode(mode) ? mode : DEFAULT_APPROVAL_MODE;
}

/** The kinds of file operation that change something; reading, listing and searching never ask inside. */
export const CHANGE_KINDS: ReadonlySet<ApprovalKind> = new Set<ApprovalKind>(['write', 'edit', 'delete']);

/** Whether a change that stays inside the workspace asks under `mode`: only in "Selalu tanya". */
export function asksInsideWorkspace(mode: ApprovalMode, kind: ApprovalKind): boolean {
  return mode === 'always' && CHANGE_KINDS.has(kind);
}
