// The chat header's sign of the approval mode the host decides by; a click
// opens the settings, where it is changed.
import { APPROVAL_MODE_LABELS, DEFAULT_APPROVAL_MODE, isApprovalMode } from '../../bridge/approvalModes.js';
import { useApp, useAppState } from '../state/app.js';
import { navigate } from '../state/shellActions.js';
import { ShieldIcon } from '../shell/icons.js';

export function ApprovalModeBadge() {
  const app = useApp();
  const stored = useAppState((s) => s.config.approvalMode);
  const mode = isApprovalMode(stored) ? stored : DEFAULT_APPROVAL_MODE;
  return (
    <button
      type="button"
      className="badge approval-mode-badge"
      data-testid="chat-approval-mode"
      data-mode={mode}
      title="Mode persetujuan · ubah di Setting"
      onClick={() => navigate(app, 'settings')}
    >
      <ShieldIcon size={12} />
      {APPROVAL_MODE_LABELS[mode]}
    </button>
  );
}
