// The blank desktop application starter with the standard QA record.
import { BASE_STYLE, escapeHtml, type TemplateFile } from './commonFiles.js';

export const CUSTOM_DESCRIPTION = 'Custom Vite and Electron application starter.';

/**
 * CUSTOM_MAIN finds the button and the output by the ids action and result, without a null check,
 * so these must change together. The name is escaped because baseHtml does not touch the markup.
 */
export function customMarkup(name: string): string {
  return `    <main class="custom">
      <div class="label">QUORVANE CUSTOM APP</div>
      <h1>${escapeHtml(name)}</h1>
      <p>Start building the application workflow here.</p>
      <button id="action" type="button">Run action</button>
      <output id="result">Ready</output>
    </main>`;
}

/**
 * The record says ready as soon as the module runs, before any click, and unlike the arcade's it
 * holds no counters.
 */
export const CUSTOM_MAIN = `import './style.css';

window.__QUORVANE_QA__ = { profile: 'standard', ready: true };

const result = document.getElementById('result');
document.getElementById('action').addEventListener('click', () => {
  result.textContent = 'Action completed at ' + new Date().toLocaleTimeString();
});
`;

export const CUSTOM_STYLE = `${BASE_STYLE}
.custom {
  width: min(760px, 100%);
  margin: 0 auto;
  padding: 48px 16px;
  display: flex;
  flex-direction: column;
  align-items: flex-start;
  gap: 14px;
}

.custom h1 {
  margin: 0;
  font-size: clamp(24px, 5vw, 40px);
}

output {
  display: block;
  padding: 10px 12px;
  border-radius: 8px;
  background: #111827;
  min-width: 240px;
}
`;

/**
 * The first path is the one baseHtml loads; the second is what CUSTOM_MAIN imports as ./style.css.
 */
export function customFiles(): TemplateFile[] {
  return [
    { path: 'src/main.js', content: CUSTOM_MAIN },
    { path: 'src/style.css', content: CUSTOM_STYLE },
  ];
}
