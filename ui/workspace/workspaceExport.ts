// The workspace view's export buttons: the open file (or the sample invoice
// when it is empty) as Word, PDF, Excel or PowerPoint, each with its own key.
import { SAMPLE_INVOICE_HTML } from '../../agent/index.js';
import type { App } from '../state/app.js';
import { requestExport, type ExportFormat } from '../chat/answerActions.js';
import { errorText } from '../shell/withTimeout.js';
import { baseName } from './fileKinds.js';

const TITLE_FALLBACK: Record<ExportFormat, string> = {
  docx: 'dokumen',
  pdf: 'dokumen',
  xlsx: 'spreadsheet',
  pptx: 'presentasi',
};

/**
 * Only the last extension is cut: 'docs/report.final.pdf' gives 'report.final'. A name such as
 * '.env' leaves nothing and takes the fallback for its format.
 */
export function exportTitle(activeFile: string, format: ExportFormat): string {
  if (!activeFile) return format === 'docx' ? 'invoice' : TITLE_FALLBACK[format];
  return baseName(activeFile).replace(/\.[^.]*$/, '') || TITLE_FALLBACK[format];
}

export async function exportOpenFile(app: App, format: ExportFormat): Promise<void> {
  const { store } = app;
  const key = `ws-${format}`;
  // One export runs at a time, whatever its format. No await lies between this check and the set
  // below, so two quick clicks cannot both pass.
  if (store.get().exporting) return;
  store.set({ exporting: { key } });
  try {
    const state = store.get();
    const content = state.editor.content || SAMPLE_INVOICE_HTML;
    const title = exportTitle(state.editor.activeFile, format);
    const result = await requestExport(app, format, title, content, {
      author: 'Quorvane Workspace',
      model: 'gpt-5.6-luna',
    });
    // requestExport can report a failure as a value or by throwing; both end in the same banner.
    if ('error' in result) store.set({ errorText: result.error });
  } catch (error) {
    store.set({ errorText: errorText(error, 'Ekspor dokumen gagal.') });
  } finally {
    // Releases the lock on every outcome; otherwise no further export could start.
    store.set({ exporting: null });
  }
}
