// The approval modes as both halves name them: the host decides by the
// stored mode, the window shows and saves it.
import { APPROVAL_NEEDED_SUFFIX } from './commandPolicyAsks.js';
import type { ApprovalMode } from './types.js';

export const APPROVAL_MODES: readonly ApprovalMode[] = ['always', 'risky', 'workspace'];

/** What a configuration without the field (or with an unknown one) means. */
export const DEFAULT_APPROVAL_MODE: ApprovalMode = 'risky';

export const APPROVAL_MODE_LABELS: { readonly [Mode in ApprovalMode]: string } = {
  always: 'Selalu tanya',
  risky: 'Tanya yang berisiko',
  workspace: 'Otomatis di workspace',
};

/** The approval bar's choice that remembers a command's yes for its workspace. */
export const REMEMBER_COMMAND_LABEL = 'Izinkan selalu untuk perintah ini di workspace ini';

export function isApprovalMode(value: unknown): value is ApprovalMode {
  return typeof value === 'string' && (APPROVAL_MODES as readonly string[]).includes(value);
}

/** Why "Selalu tanya" asks about a command the policy would run unasked. */
export const ALWAYS_ASK_COMMAND_TEXT = `Mode persetujuan "Selalu tanya" aktif: setiap perintah ditunjukkan dulu sebelum dijalankan, ${APPROVAL_NEEDED_SUFFIX}`;

/** Why "Selalu tanya" asks about a change inside the workspace. */
export const ALWAYS_ASK_CHANGE_TEXT = `Mode persetujuan "Selalu tanya" aktif: setiap perubahan di dalam workspace (menulis, menghapus, atau membuat folder) ditunjukkan dulu, ${APPROVAL_NEEDED_SUFFIX}`;
