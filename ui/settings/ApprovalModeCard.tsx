// The approval mode: which commands and file changes the host asks about.
// The window only shows and stores the choice; the host reads the stored mode
// for every call, so a choice counts once it is saved, and is saved at once.
import { APPROVAL_MODE_LABELS, APPROVAL_MODES, isApprovalMode } from '../../bridge/approvalModes.js';
import type { ApprovalMode } from '../../bridge/types.js';
import { errorText } from '../shell/withTimeout.js';
import { useApp, useAppState } from '../state/app.js';
import { updateConfig } from '../state/config.js';
import { setError } from '../state/shellActions.js';

/**
 * The mapped type asks for one text per ApprovalMode, so a mode added to the union fails to
 * compile until its hint is written here. The card shows just the hint of the active mode, under
 * the buttons.
 */
export const APPROVAL_MODE_HINTS: { readonly [Mode in ApprovalMode]: string } = {
  always:
    'Setiap perintah dan setiap perubahan file (menulis, menghapus, membuat folder) ditanyakan dulu, juga di dalam workspace.',
  risky:
    'Perintah yang ditandai berisiko dan semua yang menjangkau luar workspace ditanyakan dulu; sisanya berjalan langsung. (Default)',
  workspace:
    'Yang tetap di dalam workspace berjalan tanpa ditanya; yang menjangkau luar workspace atau tidak bisa diperiksa tetap ditanyakan.',
};

const SAVE_FAILED_TEXT = 'Mode persetujuan gagal disimpan.';

export function ApprovalModeCard() {
  const app = useApp();
  const stored = useAppState((s) => s.config.approvalMode);
  // The stored value can be something isApprovalMode does not accept, such as a missing or unknown
  // string; the card then shows 'risky' as active. This is a fallback for display: the stored
  // value itself is not rewritten here.
  const mode: ApprovalMode = isApprovalMode(stored) ? stored : 'risky';
  const choose = (next: ApprovalMode) => {
    // A click on the mode already shown as active saves nothing.
    if (next === mode) return;
    // The click handler does not wait for the save, so a rejection has to be caught here or it
    // would go unhandled. The active button follows the config in the store and not the click, so
    // this component keeps no choice of its own that could differ from it.
    updateConfig(app, { approvalMode: next }).catch((error: unknown) =>
      setError(app, errorText(error, SAVE_FAILED_TEXT)),
    );
  };
  return (
    <section className="card settings-card" data-testid="approval-mode-card">
      <h2>Persetujuan Perintah &amp; Perubahan File</h2>
      <p className="muted">
        Pilih kapan agent harus menunggu persetujuan Anda sebelum menjalankan perintah atau mengubah file.
      </p>
      <div className="theme-choice approval-mode-choice" role="radiogroup" aria-label="Mode persetujuan">
        {APPROVAL_MODES.map((value) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={value === mode}
            data-testid={`approval-mode-${value}`}
            className={value === mode ? 'choice active' : 'choice'}
            onClick={() => choose(value)}
          >
            {APPROVAL_MODE_LABELS[value]}
          </button>
        ))}
      </div>
      <p className="muted" data-testid="approval-mode-hint">
        {APPROVAL_MODE_HINTS[mode]}
      </p>
    </section>
  );
}
