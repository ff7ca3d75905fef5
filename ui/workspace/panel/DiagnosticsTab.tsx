// Diagnostics of the source and the toolchains installed on this PC.
import type { JSX } from 'react';
import type { DiagnosticResult } from '../../../agent/types.js';
import { useEngineState } from '../../state/app.js';
import type { App } from '../../state/app.js';
import { useToolPanel } from './panelState.js';

/**
 * Turns a diagnostics result into text and shows it beside the list of toolchains. The result
 * comes from the engine's state and the list from the panel store, so the two columns update
 * separately. A null result reads as a check in progress, and a null exit code prints as 0.
 */
export function diagnosticsText(result: DiagnosticResult | null): string {
  if (!result) return 'Menjalankan pemeriksaan kode...';
  // Empty parts go before the join, so a result with stderr alone starts without a blank line.
  const output = [result.stdout, result.stderr].filter((part) => part).join('\n');
  return `Exit code: ${result.code ?? 0}\n${output || '✓ Tidak ada error terdeteksi.'}`;
}

export function DiagnosticsTab({ app }: { app: App }): JSX.Element {
  const result = useEngineState((s) => s.diagnosticResult);
  // Each name doubles as the React key, so names must be unique. A version, when present, wins
  // over the installed or missing wording.
  const dependencies = useToolPanel(app, (s) => s.dependencies);
  return (
    <div className="tp-diagnostics">
      <div className="tp-column">
        <div className="tp-column-title">Source &amp; Build Diagnostics</div>
        <pre className="tp-output" data-testid="diagnostics-output">
          {diagnosticsText(result)}
        </pre>
      </div>
      <div className="tp-column">
        <div className="tp-column-title">Toolchain &amp; Dependencies PC</div>
        <ul className="tp-deps" data-testid="dependency-list">
          {dependencies.map((dep) => (
            <li key={dep.name}>
              <span>
                {dep.installed ? '✅' : '⚠️'} <strong>{dep.name}</strong>
              </span>
              <span className={dep.installed ? 'muted' : 'tp-missing'}>
                {dep.version || (dep.installed ? 'Terinstal' : 'Belum ada')}
              </span>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
