/*
 * Draws the settings page: account, local cache, theme, engine options, approval mode and updates.
 * The values shown are read from the app's and the engine's state through selectors, and the
 * controls write back through the app object, so a change returns to the page as new state. The
 * one thing held locally is which update check is running. A check sends its outcome to the store,
 * while the local flag decides whether the progress line or that outcome is visible.
 */
import { useState } from 'react';
import { APP_VERSION } from '../appInfo.js';
import { ApprovalModeCard } from './ApprovalModeCard.js';
import { useApp, useAppState, useEngineState } from '../state/app.js';
import { balanceOf } from '../state/appState.js';
import type { ReasoningMode } from '../../bridge/types.js';
import { formatIdNumber } from '../shell/numberFormat.js';
import { CheckIcon, Spinner, WarningIcon } from '../shell/icons.js';
import { openAccountPage, setTheme, signOut } from '../state/shellActions.js';
import { RefreshBalanceButton } from '../shell/RefreshBalanceButton.js';
import { checkForUpdate, updateFacts, upToDateText } from '../updates/updateCheck.js';

/**
 * Each pair holds the value written to the config and the label shown for it; the array's order is
 * the order in the list. A label can be reworded freely, but a changed value no longer matches
 * configs that hold the old one.
 */
const REASONING: [ReasoningMode, string][] = [
  ['fast', 'Fast · Cepat & Ringkas'],
  ['balanced', 'Balanced · Profesional (Default)'],
  ['deep', 'Deep · Analisis Mendalam & Teliti'],
];
/** How long "checking" stays in view, however fast the answer. */
const MIN_CHECKING_MS = 600;

/**
 * The values are numbers, while a select works with strings: 4096 is rendered as the option value
 * "4096", and the change handler turns it back into 4096 with Number before storing it.
 */
const OUTPUT: [number, string][] = [
  [2048, '2.048 Token (Standar)'],
  [4096, '4.096 Token (Default Cukup)'],
  [8192, '8.192 Token (Output Sangat Panjang)'],
];

export function SettingsView() {
  const app = useApp();
  const user = useAppState((s) => s.user);
  const balance = useAppState(balanceOf);
  // Selects the count and not the list, since the page shows nothing else about the conversations.
  const sessions = useEngineState((e) => e.sessions.length);
  const theme = useAppState((s) => s.theme);
  const config = useAppState((s) => s.config);
  const updateStatus = useAppState((s) => s.update.statusText);
  const updateResult = useAppState((s) => s.update.result);
  // Which button's check runs: a check answered at once would otherwise show no sign that it ran.
  const [checking, setChecking] = useState<'check' | 'download' | null>(null);
  // Merges into the config found in the store at the time of the call, not the one captured by
  // this render, so a change made in between is not overwritten. Fields absent from the patch stay
  // as they are: { maxOutputTokens: 8192 } leaves reasoningMode and approvalMode alone.
  const setConfig = (patch: Partial<typeof config>) => app.store.set((s) => ({ config: { ...s.config, ...patch } }));
  // Both update buttons come through here; the flag is handed on to checkForUpdate and also picks
  // which button shows the spinner.
  const check = (download: boolean) => {
    // One check at a time, whichever button started it. The buttons are disabled during a check
    // too, so this covers a call that reaches the handler anyway.
    if (checking) return;
    setChecking(download ? 'download' : 'check');
    // The timer starts before the request and runs beside it, so it sets a minimum and adds no
    // delay to a slow check. An answer after 50 ms keeps the progress line until about 600 ms; one
    // after 2000 ms ends it at about 2000 ms.
    const shown = new Promise((resolve) => setTimeout(resolve, MIN_CHECKING_MS));
    // The update state is read from the store at the click, so the check starts from the current
    // one even if this render is older. What it reports goes straight into the store through the
    // callback, without waiting for the minimum time above.
    const done = checkForUpdate(app.bridge, app.storage, app.store.get().update, download, (update) =>
      app.store.set({ update }),
    );
    // The result line replaces "checking" once that has been seen; the banner and the window do not wait.
    void Promise.all([done, shown]).then(() => setChecking(null));
  };
  // Derived again on each render instead of being kept in state, so the facts always belong to the
  // result shown. The result may still be null here, which is why the next condition tests for it
  // separately.
  const facts = updateFacts(updateResult);
  // A failed check keeps the earlier result, so the line must be this result's own.
  const upToDate = updateResult !== null && !facts.newer && updateStatus === upToDateText(facts.current);
  // The config may hold a mode the list does not offer. The select then gets the value '' and an
  // extra blank, disabled option to match it; without that option the browser could show a listed
  // mode as chosen although it is not the stored one.
  const reasoningKnown = REASONING.some(([value]) => value === config.reasoningMode);
  // The same for the token limit: a stored 3000 matches none of the three entries, so the field
  // appears blank and the config keeps 3000 until the user picks an entry. The comparison is
  // strict, so a limit stored as the string "4096" would count as unknown too.
  const outputKnown = OUTPUT.some(([value]) => value === config.maxOutputTokens);
  // In the last card the progress line takes the place of the status text while a check runs, and
  // an empty status text draws no line at all. The mark for the newest version sits inside that
  // line, so it can't appear during a check or without a status.
  return (
    <div className="settings-view" data-testid="settings-view">
      <h1>Pengaturan Desktop</h1>
      <section className="card settings-card">
        <h2>Akun &amp; Verifikasi Email</h2>
        <p className="muted">Status akun pengguna dan sinkronisasi kuota token website.</p>
        <p>
          {'Email: '}
          <strong data-testid="settings-email">{user?.email || 'Belum Login'}</strong>
        </p>
        {user?.emailVerified ? (
          <p className="ok-text">
            <CheckIcon size={14} /> Akun Terverifikasi
          </p>
        ) : (
          <p className="warn-text">
            <WarningIcon size={14} /> Email Belum Terverifikasi
            <button type="button" className="ghost small" onClick={() => openAccountPage(app, '/user/dashboard')}>
              Verifikasi di Website
            </button>
          </p>
        )}
        <p className="row">
          {'Saldo Token: '}
          <strong data-testid="settings-balance">{`🪙 ${formatIdNumber(balance)} Token`}</strong>
          <RefreshBalanceButton />
        </p>
        <div className="card-actions">
          <button type="button" className="danger" data-testid="logout" onClick={() => void signOut(app)}>
            Keluar / Logout
          </button>
        </div>
      </section>
      <section className="card settings-card">
        <h2>Cache &amp; Memory Lokal Windows</h2>
        <p className="muted">
          Riwayat percakapan dan memory disimpan langsung di cache Windows PC untuk performa instan.
        </p>
        <p>
          {`Percakapan Tersimpan: ${sessions} chat`}
          {' · Status Memory: '}
          <strong>Aktif</strong>
        </p>
        <div className="card-actions">
          <button type="button" className="danger-outline" onClick={() => void app.engine.clearCache()}>
            Hapus Cache &amp; Reset History
          </button>
        </div>
      </section>
      <section className="card settings-card">
        <h2>Tema Tampilan</h2>
        <p className="muted">Pilih preferensi tampilan antarmuka (Default: Light Mode).</p>
        <div className="theme-choice">
          <button
            type="button"
            data-testid="theme-light"
            className={theme === 'light' ? 'choice active' : 'choice'}
            onClick={() => setTheme(app, 'light')}
          >
            Light (Putih Bersih · Default)
          </button>
          <button
            type="button"
            data-testid="theme-dark"
            className={theme === 'dark' ? 'choice active' : 'choice'}
            onClick={() => setTheme(app, 'dark')}
          >
            Dark (Website Hitam)
          </button>
        </div>
      </section>
      <section className="card settings-card">
        <h2>AI Agent &amp; Engine Settings</h2>
        <p className="muted">Konfigurasi penalaran dan panjang konteks percakapan.</p>
        <div className="settings-grid">
          <label className="field">
            <span>Reasoning Mode</span>
            <select
              className="select"
              data-testid="reasoning-mode"
              value={reasoningKnown ? config.reasoningMode : ''}
              onChange={(e) => setConfig({ reasoningMode: e.target.value as ReasoningMode })}
            >
              {!reasoningKnown && <option value="" disabled />}
              {REASONING.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </select>
          </label>
          <label className="field">
            <span>Maksimal Token Output</span>
            <select
              className="select"
              data-testid="max-output"
              value={outputKnown ? String(config.maxOutputTokens) : ''}
              onChange={(e) => setConfig({ maxOutputTokens: Number(e.target.value) })}
            >
              {!outputKnown && <option value="" disabled />}
              {OUTPUT.map(([value, label]) => (
                <option key={value} value={String(value)}>
                  {label}
                </option>
              ))}
            </select>
          </label>
        </div>
      </section>
      <ApprovalModeCard />
      <section className="card settings-card">
        <h2>Versi Aplikasi</h2>
        <p>
          {'Versi saat ini: '}
          <strong>{`Quorvane Windows v2 (v${APP_VERSION})`}</strong>
        </p>
        <div className="card-actions">
          <button
            type="button"
            className="ghost"
            data-testid="check-update"
            disabled={checking !== null}
            aria-busy={checking === 'check'}
            onClick={() => check(false)}
          >
            {checking === 'check' && <Spinner size={13} />}
            {' Cek Update'}
          </button>
          <button
            type="button"
            className="primary"
            data-testid="download-installer"
            disabled={checking !== null}
            aria-busy={checking === 'download'}
            onClick={() => check(true)}
          >
            {checking === 'download' && <Spinner size={13} />}
            {' Download Installer Baru'}
          </button>
        </div>
        {checking ? (
          <p className="muted update-checking" role="status" data-testid="update-checking">
            <Spinner size={13} /> Memeriksa versi terbaru di server Quorvane...
          </p>
        ) : (
          updateStatus && (
            <p className="row update-result" role="status">
              <span className="muted" data-testid="update-status">
                {updateStatus}
              </span>
              {upToDate && (
                <span className="ok-text" data-testid="update-current">
                  <CheckIcon size={14} /> Quorvane sudah versi terbaru.
                </span>
              )}
            </p>
          )
        )}
      </section>
    </div>
  );
}
