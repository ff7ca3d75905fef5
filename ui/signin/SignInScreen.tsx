/*
 * Draws the sign-in card and turns its clicks into calls of two flows, the browser login and the
 * typed key. The component keeps no state of its own: the key, status, error and busy flag live in
 * the store's `signIn` slice, while the server address is written straight into `config`. Both
 * flows read what was typed from the store, not from arguments, so each keystroke has to land
 * there first. They report back through the same slice, which makes the status box and the error
 * banner appear or vanish.
 */
import { SERVICE_KEY_PREFIX } from '../../bridge/product.js';
import { APP_VERSION } from '../appInfo.js';
import { useApp, useAppState } from '../state/app.js';
import type { SignInState } from '../state/appState.js';
import { GithubIcon, GlobeIcon, KeyIcon, Logo, Spinner } from '../shell/icons.js';
import { connectWithKey, startBrowserSignIn } from './signIn.js';
import type { AgentSync } from '../state/serviceData.js';

/**
 * `sync` is passed on to `connectWithKey` unchanged, and from there to the loading of the service
 * data.
 */
export function SignInScreen({ sync }: { sync?: AgentSync }) {
  const app = useApp();
  const signIn = useAppState((s) => s.signIn);
  const baseUrl = useAppState((s) => s.config.baseUrl);
  const theme = useAppState((s) => s.theme);
  // Merges inside the updater, on the slice as it is at that moment. Spreading the rendered
  // `signIn` instead could put back a status or error that a running flow has since changed.
  const set = (patch: Partial<SignInState>) => app.store.set((s) => ({ signIn: { ...s.signIn, ...patch } }));
  return (
    <div className="signin" data-theme={theme} data-testid="signin-screen">
      <div className="signin-card">
        <div className="signin-logo">
          <Logo size={56} />
        </div>
        <h1>Quorvane Desktop</h1>
        <p className="signin-sub">
          Login menggunakan akun Quorvane Anda di website untuk verifikasi, sinkronisasi token, dan akses fitur AI.
        </p>
        <button
          type="button"
          className="primary wide"
          disabled={signIn.busy}
          onClick={() => void startBrowserSignIn(app, 'google')}
        >
          {signIn.busy ? <Spinner /> : <GlobeIcon />}
          Login Melalui Website (Browser)
        </button>
        <button type="button" className="secondary wide" onClick={() => void startBrowserSignIn(app, 'github')}>
          <GithubIcon />
          {' Continue with GitHub'}
        </button>
        {signIn.status && (
          <div className="waiting-box" data-testid="signin-status">
            <Spinner />
            <span>{signIn.status}</span>
          </div>
        )}
        <div className="divider">
          <span>atau opsi manual</span>
        </div>
        <button type="button" className="link-button" onClick={() => set({ manualOpen: !signIn.manualOpen })}>
          {signIn.manualOpen ? 'Sembunyikan Login Manual' : 'Login dengan API Key / Server Manual'}
        </button>
        {signIn.manualOpen && (
          <div className="manual-box">
            <label className="field">
              <span>Server URL</span>
              <input
                className="text-input"
                data-testid="server-url"
                value={baseUrl}
                onChange={(e) => app.store.set((s) => ({ config: { ...s.config, baseUrl: e.target.value } }))}
              />
            </label>
            <label className="field">
              <span>API Key</span>
              <input
                className="text-input"
                type="password"
                data-testid="api-key"
                autoComplete="off"
                placeholder={`${SERVICE_KEY_PREFIX}...`}
                value={signIn.apiKey}
                onChange={(e) => set({ apiKey: e.target.value })}
                onKeyDown={(e) => {
                  // An Enter that confirms an input method's composition is not a submit; without
                  // this check it would send a key that is still being composed.
                  if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
                  e.preventDefault();
                  // The key press bypasses the button, so the button's `disabled` condition is
                  // repeated here. `trim` just decides whether there is a key at all: the text in
                  // the store stays as typed.
                  if (!signIn.busy && signIn.apiKey.trim()) void connectWithKey(app, sync);
                }}
              />
            </label>
            <button
              type="button"
              className="primary wide"
              disabled={signIn.busy || !signIn.apiKey.trim()}
              onClick={() => void connectWithKey(app, sync)}
            >
              <KeyIcon />
              {' Hubungkan API Key'}
            </button>
          </div>
        )}
        {signIn.error && (
          <div className="error-banner" role="alert" data-testid="signin-error">
            {signIn.error}
          </div>
        )}
        <div className="signin-footer">{`Quorvane Desktop v${APP_VERSION}`}</div>
      </div>
    </div>
  );
}
