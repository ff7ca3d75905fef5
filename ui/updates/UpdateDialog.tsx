/*
 * Shows the update window while dialogOpen is set and a check result exists. The outer component
 * decides this, so the inner one and its focus hook are mounted only while the window is wanted.
 * Postponing and downloading each compute a new update state through updateCheck and write it to
 * the store, which closes the window or keeps it. A required update offers neither the close
 * button nor the postpone button.
 */
import { useRef } from 'react';
import { useApp, useAppState } from '../state/app.js';
import { useModalFocus } from '../shell/useModalFocus.js';
import { errorText } from '../shell/withTimeout.js';
import { XIcon } from '../shell/icons.js';
import { downloadUpdate, postponeUpdate, updateFacts } from './updateCheck.js';

/**
 * Stands in when the release carries no notes or empty ones.
 */
const DEFAULT_NOTES =
  'Installer terbaru sudah tersedia. Update agar agent, model AI, dan aturan sistem berjalan dengan patch paling baru.';

export function UpdateDialog() {
  const update = useAppState((s) => s.update);
  if (!update.dialogOpen || !update.result) return null;
  return <UpdateWindow />;
}

function UpdateWindow() {
  const app = useApp();
  const update = useAppState((s) => s.update);
  const box = useRef<HTMLDivElement>(null);
  const facts = updateFacts(update.result);
  const latest = update.result?.latest;
  // Reads the store when pressed instead of using the rendered `update`, so the new state builds
  // on the latest one.
  const postpone = () => app.store.set({ update: postponeUpdate(app.storage, app.store.get().update) });
  const download = async () => {
    try {
      // For an optional update the returned state has dialogOpen false, which unmounts this
      // window; for a required one it comes back unchanged.
      app.store.set({ update: await downloadUpdate(app.bridge, app.store.get().update) });
    } catch (error) {
      // A failure leaves dialogOpen alone and changes only the status text, merged into whatever
      // the state is by then.
      app.store.set((s) => ({ update: { ...s.update, statusText: errorText(error, 'Gagal cek update.') } }));
    }
  };
  // A required update cannot be put off, so Escape does not close it either.
  useModalFocus(box, facts.required ? undefined : postpone);
  // Has to stay below the hooks: React needs the same hooks to run in the same order on every
  // render.
  if (!latest) return null;
  return (
    <div className="backdrop">
      <div
        className="dialog update-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="update-dialog-title"
        data-testid="update-dialog"
        ref={box}
      >
        <div className="dialog-head">
          <h2 id="update-dialog-title">
            {facts.required ? 'Pembaruan Wajib Quorvane Windows' : 'Update Quorvane Tersedia'}
          </h2>
          {!facts.required && (
            <button type="button" className="icon-button" title="Tutup" data-testid="update-close" onClick={postpone}>
              <XIcon />
            </button>
          )}
        </div>
        <div className="version-lines">
          <span>{`Versi Baru: v${facts.latest}`}</span>
          <span className="muted">{`Versi Anda: v${facts.current}`}</span>
        </div>
        <p className="update-notes">{latest.notes || DEFAULT_NOTES}</p>
        {facts.required && (
          <div className="warning-box">
            {'⚠️ '}
            <strong>Pembaruan ini wajib bagi pengguna lama:</strong>
            {
              ' Aplikasi harus diperbarui ke versi terbaru agar sinkronisasi model AI resmi dan aturan dokumen Canva Pro dapat berfungsi normal.'
            }
          </div>
        )}
        {latest.sha256 && <p className="checksum">{`SHA256: ${latest.sha256}`}</p>}
        <div className="dialog-actions">
          {!facts.required && (
            <button type="button" className="ghost" onClick={postpone}>
              Nanti
            </button>
          )}
          <button type="button" className="primary" onClick={() => void download()}>
            {' Download & Update Sekarang'}
          </button>
        </div>
      </div>
    </div>
  );
}
