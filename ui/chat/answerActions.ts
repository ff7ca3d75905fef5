// What the buttons under an answer do: document studio name, sharing, copying.
import type { App } from '../state/app.js';
import { errorText } from '../shell/withTimeout.js';

export function docStudioFileName(text: string): string {
  if (!text) return 'dokumen.html';
  return `${[...text.slice(0, 30)].map((ch) => (/[A-Za-z0-9_\-\u00C0-\u017F]/.test(ch) ? ch : '_')).join('')}.html`;
}

export function shareTitleProposal(text: string): string {
  const line = text.split(/\r?\n/).find((l) => l.trim()) ?? '';
  const title = line.trim().replace(/^#+\s*/, '');
  return (title || 'Karya Quorvane Windows').slice(0, 50).trim();
}

export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    const area = document.createElement('textarea');
    area.value = text;
    document.body.appendChild(area);
    area.select();
    document.execCommand('copy');
    area.remove();
  }
}

export async function shareToWeb(app: App, text: string): Promise<void> {
  const answer = await app.dialogs.prompt(
    'Judul karya untuk ditampilkan di Halaman Depan (Shared by Users):',
    shareTitleProposal(text),
  );
  if (answer === null || !answer.trim()) return;
  const fallback = 'Gagal membagikan ke halaman depan.';
  try {
    const result = await app.bridge.remote.shareShowcase({
      title: answer.trim(),
      summary: text.slice(0, 600),
      format: text.includes('|') ? 'XLSX' : 'DOCX',
      category: 'Professionals',
      badge: 'Windows Desktop AI',
    });
    await app.dialogs.notice(
      result?.ok ? 'Berhasil dibagikan ke Halaman Depan Website (Shared by Users)!' : result?.error || fallback,
    );
  } catch (error) {
    await app.dialogs.notice(errorText(error, fallback));
  }
}

/** The file title an answer is exported under: PDF skips heading lines, documents strip their marks. */
export function answerExportTitle(text: string, format: ExportFormat): string {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  if (format === 'pdf') {
    const line = lines.find((l) => l && !l.startsWith('#'));
    return (line || 'Jawaban Quorvane').slice(0, 40).trim();
  }
  const line = (lines.find((l) => l) ?? '').replace(/^#+\s*/, '');
  return (line || 'Dokumen Quorvane').slice(0, 45).trim();
}

export type ExportFormat = 'pdf' | 'docx' | 'xlsx' | 'pptx';

/** Exports one answer; while an export runs, other export clicks do nothing. */
export async function exportAnswer(
  app: App,
  messageId: string,
  text: string,
  format: ExportFormat,
  model: string,
): Promise<void> {
  const { store, bridge } = app;
  if (store.get().exporting) return;
  store.set({ exporting: { key: `${messageId}:${format}` } });
  const fallback = format === 'pdf' ? 'Gagal mengekspor PDF.' : `Gagal mengekspor dokumen .${format}.`;
  try {
    const title = answerExportTitle(text, format);
    const result =
      format === 'pdf'
        ? await bridge.chat.exportPdf({ title, content: text, model })
        : await bridge.chat.exportDoc({ title, content: text, format });
    // The host's dialog and the opened file are the feedback of a saved export; only failures speak.
    if ('error' in result) await app.dialogs.notice(result.error || fallback);
  } catch (error) {
    console.warn('Ekspor jawaban gagal:', error);
    await app.dialogs.notice(errorText(error, fallback));
  } finally {
    store.set({ exporting: null });
  }
}

export async function exportConversation(app: App, text: string, model: string): Promise<void> {
  await exportAnswer(app, 'conversation', text, 'pdf', model);
}
