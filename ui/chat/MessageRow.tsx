/*
 * Draws one message of the thread as a row, its shape picked from the role, the mark and the
 * content. A user message becomes a bubble with the pictures and files sent along; other messages
 * get the agent's name and model, the parsed body and, once nothing is streaming, the review and
 * the export, share and copy buttons. Handlers reach the rest of the app through the object from
 * useApp. The spinners come from the store: exportAnswer writes a key of message id and format
 * there, and the buttons compare it with their own.
 */
import { memo, type ReactNode } from 'react';
import { useApp, useAppState } from '../state/app.js';
import type { ContextAttachment, DisplayMessage } from '../state/chatTypes.js';
import { Logo, Spinner } from '../shell/icons.js';
import { openDocStudio, openExternal, openImageEditor, navigate } from '../state/shellActions.js';
import { copyText, docStudioFileName, exportAnswer, shareToWeb, type ExportFormat } from './answerActions.js';
import { MessageBody, type MessageBodyActions } from './MessageBody.js';
import { replyModel } from './replyModel.js';
import { AnswerMark, MarkOnlyRow } from './AnswerMark.js';
import { AnswerUsage } from './AnswerUsage.js';
import { ChangeReview } from './review/ChangeReview.js';

/**
 * The first flag set wins, in this order. An item with none of them, such as a folder or a picture
 * that came without its data URL, reads 'File'.
 */
export function kindPill(item: ContextAttachment): string {
  if (item.isPdf) return 'PDF';
  if (item.isWord) return 'DOCX';
  if (item.isExcel) return 'XLSX';
  if (item.isPpt) return 'PPTX';
  return 'File';
}

/**
 * Starts with a space because it is joined straight onto the file name: 12 pages give "laporan.pdf
 * (12 Hal)". A count of zero is passed over like a missing one, and with no count at all the name
 * stands alone.
 */
function countText(item: ContextAttachment): string {
  if (item.totalPages) return ` (${item.totalPages} Hal)`;
  if (item.sheetCount) return ` (${item.sheetCount} Sheet)`;
  if (item.slideCount) return ` (${item.slideCount} Slide)`;
  return '';
}

/**
 * The content goes in as plain text and not through MessageBody, so Markdown typed by the user
 * shows as typed. A picture needs both isImage and a data URL to be drawn; otherwise it falls to
 * the pill with its name.
 */
function UserRow({ message }: { message: DisplayMessage }) {
  const app = useApp();
  return (
    <div className="message-row user" data-testid="user-message">
      <div className="user-column">
        <div className="bubble">{message.content}</div>
        {message.attachments && message.attachments.length > 0 && (
          <div className="sent-attachments">
            {message.attachments.map((item) =>
              item.isImage && item.dataUrl ? (
                <div key={item.id} className="sent-picture">
                  <img src={item.dataUrl} alt={item.name} />
                  <span>{item.name}</span>
                  <button
                    type="button"
                    className="ghost small"
                    title="Edit Gambar di Canva Image Editor"
                    onClick={() => openImageEditor(app, item.dataUrl!, item.name)}
                  >
                    Edit
                  </button>
                </div>
              ) : (
                <div key={item.id} className="sent-file">
                  <span className="pill">{kindPill(item)}</span>
                  <span>{item.name + countText(item)}</span>
                </div>
              ),
            )}
          </div>
        )}
      </div>
      <div className="avatar user-avatar">U</div>
    </div>
  );
}

function ActionButton({
  title,
  running,
  onClick,
  children,
}: {
  title: string;
  /**
   * Left out by the buttons that export nothing: undefined draws no spinner and keeps the button
   * enabled.
   */
  running?: boolean;
  onClick(): void;
  children: ReactNode;
}) {
  return (
    <button type="button" className="answer-action" title={title} disabled={running} onClick={onClick}>
      {running && <Spinner size={11} />}
      {children}
    </button>
  );
}

/**
 * Takes every message MessageRow has not sent elsewhere, tool messages included, and puts the role
 * in the class name for styling. `live` changes only the class and the test id, while `streaming`
 * holds back the review and the buttons.
 */
function AssistantRow({
  message,
  agentName,
  model,
  live,
  streaming,
}: {
  message: DisplayMessage;
  agentName: string;
  model: string;
  live: boolean;
  streaming: boolean;
}) {
  const app = useApp();
  const baseUrl = useAppState((s) => s.config.baseUrl);
  // Built anew on each draw, which costs the body nothing: MessageBody keeps the latest set in a
  // ref behind handlers that stay the same, so its finished runs are not drawn again.
  const actions: MessageBodyActions = {
    // The notice waits for copyText to settle, which may have gone through its textarea fallback
    // first.
    copyCode: (text) => void copyText(text).then(() => app.dialogs.notice('Kode disalin ke clipboard!')),
    openPicture: (src) => openExternal(app, src),
    editPicture: (src, name) => openImageEditor(app, src, name),
    openImageAction: (prompt) => {
      // The spread keeps the other fields of `vuvuz`. Prompt and mode are set before navigating,
      // so the view finds them already in place when it opens.
      app.store.set((s) => ({ vuvuz: { ...s.vuvuz, prompt, mode: 'image' } }));
      navigate(app, 'vuvuzurar');
    },
  };
  return (
    <div
      className={`message-row assistant ${message.role}${live ? ' live' : ''}`}
      data-testid={live ? 'live-tool-message' : 'assistant-message'}
    >
      <div className="avatar bot-avatar">
        <Logo size={30} />
      </div>
      <div className="assistant-column">
        <div className="name-bar">
          <span className="strong">{agentName || 'Quorvane'}</span>
          <span className="badge" data-testid="reply-model">
            {replyModel(message, model)}
          </span>
          {message.usage && <AnswerUsage usage={message.usage} />}
        </div>
        <MessageBody text={message.content} source={message} baseUrl={baseUrl} actions={actions} />
        {message.mark && <AnswerMark mark={message.mark} />}
        {!streaming && message.review && <ChangeReview review={message.review} />}
        {/* An answer still arriving is not yet something to export, share or edit. */}
        {!streaming && <AnswerActions message={message} />}
      </div>
    </div>
  );
}

function AnswerActions({ message }: { message: DisplayMessage }) {
  const app = useApp();
  // Picks the key string out of an object that is null between exports. The empty string stands
  // for no export and equals no button's key, as those contain a colon.
  const exporting = useAppState((s) => s.exporting?.key ?? '');
  const exportingPdf = useAppState((s) => s.exportingPdf);
  // Must build the key just as exportAnswer does. With 'm1:docx' in `exporting`, only the Word
  // button of message m1 spins; its Excel button stays enabled, but a click returns early in
  // exportAnswer. PDF has a slot of its own, so a PDF and a document can be exported at the same
  // time.
  const running = (format: ExportFormat) => (format === 'pdf' ? exportingPdf : exporting) === `${message.id}:${format}`;
  // The promise can be dropped because exportAnswer catches a failed export and shows the notice
  // itself.
  const exportAs = (format: ExportFormat) => void exportAnswer(app, message.id, message.content, format);
  return (
    <div className="answer-actions" data-testid="answer-actions">
      <ActionButton
        title="Buka & Edit Dokumen di Canva Doc Studio"
        onClick={() => openDocStudio(app, docStudioFileName(message.content), message.content)}
      >
        Edit di Canva Doc 🎨
      </ActionButton>
      <ActionButton
        title="Simpan & Unduh jawaban ini sebagai dokumen PDF (.pdf) resmi"
        running={running('pdf')}
        onClick={() => exportAs('pdf')}
      >
        {running('pdf') ? 'PDF...' : 'PDF (.pdf)'}
      </ActionButton>
      <ActionButton
        title="Simpan & Unduh jawaban ini sebagai dokumen Microsoft Word (.docx)"
        running={running('docx')}
        onClick={() => exportAs('docx')}
      >
        Word (.docx)
      </ActionButton>
      <ActionButton
        title="Simpan & Unduh tabel/data jawaban ini ke Microsoft Excel (.xlsx)"
        running={running('xlsx')}
        onClick={() => exportAs('xlsx')}
      >
        Excel (.xlsx)
      </ActionButton>
      <ActionButton
        title="Simpan & Unduh jawaban ini ke slide Microsoft PowerPoint (.pptx)"
        running={running('pptx')}
        onClick={() => exportAs('pptx')}
      >
        PPT (.pptx)
      </ActionButton>
      <ActionButton
        title="Bagikan hasil ini ke Halaman Depan Website (Shared by Users)"
        onClick={() => void shareToWeb(app, message.content)}
      >
        Share ke Web 🌐
      </ActionButton>
      <ActionButton
        title="Salin isi teks jawaban"
        onClick={() => void copyText(message.content).then(() => app.dialogs.notice('Teks jawaban berhasil disalin!'))}
      >
        Salin
      </ActionButton>
    </div>
  );
}

/**
 * One row of the thread. Rows are drawn again only when their own message or
 * what they show of the agent changes, so a streaming answer redraws one row.
 */
export const MessageRow = memo(function MessageRow({
  message,
  agentName,
  model,
  live = false,
  streaming = false,
}: {
  message: DisplayMessage;
  agentName: string;
  model: string;
  live?: boolean;
  /** The answer is still arriving. */
  streaming?: boolean;
}) {
  // Tested before the mark, so a user message stays a bubble even if it carries one.
  if (message.role === 'user') return <UserRow message={message} />;
  // A mark without any text takes a row of its own. Naming `mark` again in the copy gives the type
  // checker a message whose mark is known to be present.
  if (message.mark && !message.content) return <MarkOnlyRow message={{ ...message, mark: message.mark }} />;
  return <AssistantRow message={message} agentName={agentName} model={model} live={live} streaming={streaming} />;
});
