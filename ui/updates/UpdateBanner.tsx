/*
 * Shows a strip while the stored check result names a version newer than the current one, and
 * nothing otherwise. Its button only sets dialogOpen, which the update dialog reads. Postponing
 * leaves the result as it is, so the strip outlives a closed dialog.
 */
import { useApp, useAppState } from '../state/app.js';
import { updateFacts } from './updateCheck.js';
import { WarningIcon } from '../shell/icons.js';

export function UpdateBanner() {
  const app = useApp();
  const result = useAppState((s) => s.update.result);
  const facts = updateFacts(result);
  if (!facts.newer) return null;
  return (
    <div className={facts.required ? 'update-banner required' : 'update-banner'} data-testid="update-banner">
      <WarningIcon size={15} />
      <span>
        <strong>{facts.required ? 'Pembaruan Wajib Tersedia: ' : 'Pembaruan Tersedia: '}</strong>
        {`Quorvane Windows v${facts.latest} telah dirilis. Harap perbarui aplikasi agar model AI resmi & rules terbaru tersinkronisasi.`}
      </span>
      <button
        type="button"
        className="primary small"
        onClick={() => app.store.set((s) => ({ update: { ...s.update, dialogOpen: true } }))}
      >
        Update Sekarang
      </button>
    </div>
  );
}
