import { useEffect, useState } from 'react';
import type { ConfigGetResult } from '../bridge/types.js';

type Boot = { state: 'loading' } | { state: 'ready'; info: ConfigGetResult } | { state: 'failed'; message: string };

function BootScreen() {
  return (
    <div className="boot" role="status" aria-live="polite">
      <div className="spinner" aria-hidden="true" />
      <div className="boot-title">Quorvane</div>
    </div>
  );
}

function ConfigPanel({ info, onSaved }: { info: ConfigGetResult; onSaved(info: ConfigGetResult): void }) {
  const [workspace, setWorkspace] = useState(info.config.workspacePath);
  const [status, setStatus] = useState('');

  const save = async () => {
    try {
      const saved = await window.quorvane.config.save({ config: { ...info.config, workspacePath: workspace } });
      onSaved({ ...info, config: saved.config });
      setStatus('Konfigurasi tersimpan.');
    } catch (error) {
      setStatus(error instanceof Error ? error.message : String(error));
    }
  };

  return (
    <main className="panel">
      <h1>Quorvane</h1>
      <p className="muted">Windows AI Coding &amp; Media Studio</p>
      <dl className="facts">
        <dt>Server</dt>
        <dd data-testid="base-url">{info.config.baseUrl}</dd>
        <dt>Status</dt>
        <dd data-testid="signed-in">{info.hasApiKey ? 'Masuk' : 'Belum masuk'}</dd>
        <dt>Data pengguna</dt>
        <dd data-testid="data-path">{info.dataPath}</dd>
      </dl>
      <label className="field">
        <span>Folder workspace</span>
        <input
          data-testid="workspace-input"
          value={workspace}
          placeholder={info.defaultWorkspace}
          onChange={(event) => setWorkspace(event.target.value)}
        />
      </label>
      <button type="button" data-testid="save-config" onClick={() => void save()}>
        Simpan
      </button>
      {status && (
        <p className="status" data-testid="save-status">
          {status}
        </p>
      )}
    </main>
  );
}

export function App() {
  const [boot, setBoot] = useState<Boot>({ state: 'loading' });

  useEffect(() => {
    window.quorvane.config
      .get()
      .then((info) => setBoot({ state: 'ready', info }))
      .catch((error: unknown) =>
        setBoot({ state: 'failed', message: error instanceof Error ? error.message : String(error) }),
      );
  }, []);

  if (boot.state === 'loading') return <BootScreen />;
  if (boot.state === 'failed') {
    return (
      <div className="boot">
        <div className="boot-title">Quorvane</div>
        <p className="error" role="alert">
          {boot.message}
        </p>
      </div>
    );
  }
  return <ConfigPanel info={boot.info} onSaved={(info) => setBoot({ state: 'ready', info })} />;
}
