// What the buttons under an answer do: document studio name, sharing, copying.
import type { ExportDocFormat, ExportResult } from '../../bridge/types.js';
import type { App } from '../state/app.js';
import type { DisplayMessage } from '../state/chatTypes.js';
import { resolveAgents } from '../state/agentChoice.js';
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

export const SHARE_CONFIRM_TEXT =
  'Publikasikan ke Halaman Depan Website (Shared by Users)? Siapa pun dapat melihat isi berikut:';

/** What the showcase will show, as the question before publishing lists it. */
export function shareDetail(showcase: { title: string; summary: string; format: string }): string {
  return `Judul: ${showcase.title}\nFormat: ${showcase.format}\n\n${showcase.summary}`;
}

export async function shareToWeb(app: App, text: string): Promise<void> {
  const answer = await app.dialogs.prompt(
    'Judul karya untuk ditampilkan di Halaman Depan (Shared by Users):',
    shareTitleProposal(text),
  );
  if (answer === null || !answer.trim()) return;
  const showcase = {
    title: answer.trim(),
    summary: text.slice(0, 600),
    format: text.includes('|') ? 'XLSX' : 'DOCX',
    category: 'Professionals',
    badge: 'Windows Desktop AI',
  };
  // Published for anyone to read: the user sees exactly what leaves before it does.
  if (!(await app.dialogs.confirm(SHARE_CONFIRM_TEXT, shareDetail(showcase)))) return;
  const fallback = 'Gagal membagikan ke halaman depan.';
  try {
    const result = await app.bridge.remote.shareShowcase(showcase);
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

export type ExportFormat = 'pdf' | ExportDocFormat;

/** The selected agent's name and model, as the exports sign with them. */
function selectedAgent(app: App): { name: string; model: string } {
  const s = app.store.get();
  const { local } = resolveAgents(s.config, s.localAgents, s.remoteAgents, s.skippedRemoteAgents);
  return { name: local.name ?? '', model: local.model ?? '' };
}

/**
 * Asks the host for one export: an office document, or a PDF signed with the selected
 * agent's name and model, `unsigned` standing in for what the agent lacks.
 */
export function requestExport(
  app: App,
  format: ExportFormat,
  title: string,
  content: string,
  unsigned: { author: string; model: string },
): Promise<ExportResult> {
  if (format !== 'pdf') return app.bridge.chat.exportDoc({ title, content, format });
  const agent = selectedAgent(app);
  return app.bridge.chat.exportPdf({
    title,
    content,
    author: agent.name || unsigned.author,
    model: agent.model || unsigned.model,
  });
}

/**
 * Exports one answer. One message PDF at a time, and one document at a time
 * across the messages and the workspace view's buttons.
 */
export async function exportAnswer(app: App, messageId: string, text: string, format: ExportFormat): Promise<void> {
  const { store } = app;
  if (!text) return;
  const pdf = format === 'pdf';
  if (pdf ? store.get().exportingPdf : store.get().exporting) return;
  const key = `${messageId}:${format}`;
  store.set(pdf ? { exportingPdf: key } : { exporting: { key } });
  const fallback = pdf ? 'Gagal mengekspor PDF.' : `Gagal mengekspor dokumen .${format}.`;
  try {
    const result = await requestExport(app, format, answerExportTitle(text, format), text, {
      author: 'Quorvane AI',
      model: 'AI Assistant',
    });
    // The host's dialog and the opened file are the feedback of a saved export; only failures speak.
    if ('error' in result) await app.dialogs.notice(result.error || fallback);
  } catch (error) {
    console.warn('Ekspor jawaban gagal:', error);
    await app.dialogs.notice(errorText(error, fallback));
  } finally {
    store.set(pdf ? { exportingPdf: '' } : { exporting: null });
  }
}

/** The conversation as one Markdown text: a title, then each user and assistant message under its heading. */
export function conversationPdfContent(
  title: string,
  messages: readonly Pick<DisplayMessage, 'role' | 'content'>[],
  agent: { name: string; model: string },
): string {
  const parts = [`# ${title}\n`];
  for (const message of messages) {
    if (message.role === 'user') parts.push(`\n### 👤 User:\n${message.content}\n`);
    else if (message.role === 'assistant') {
      parts.push(`\n### 🤖 ${agent.name || 'Quorvane'} (${agent.model || 'AI'}):\n${message.content}\n`);
    }
  }
  return parts.join('\n---\n');
}

export async function exportConversation(app: App): Promise<void> {
  const { store, bridge, engine } = app;
  const { displayMessages, sessions, activeSessionId } = engine.getSnapshot();
  if (displayMessages.length === 0 || store.get().exportingConversation) return;
  store.set({ exportingConversation: true });
  const fallback = 'Gagal mengekspor percakapan ke PDF.';
  try {
    const title = sessions.find((session) => session.id === activeSessionId)?.title || 'Percakapan Quorvane';
    const agent = selectedAgent(app);
    const result = await bridge.chat.exportPdf({
      title,
      content: conversationPdfContent(title, displayMessages, agent),
      author: 'Quorvane AI & User',
      model: agent.model || 'AI Assistant',
    });
    if ('error' in result) await app.dialogs.notice(result.error || fallback);
  } catch (error) {
    console.warn('Ekspor percakapan gagal:', error);
    await app.dialogs.notice(errorText(error, fallback));
  } finally {
    store.set({ exportingConversation: false });
  }
}
