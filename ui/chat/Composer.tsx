/*
 * Draws the message input with its attachment chips, send or stop button and footer. The draft and
 * the attachments live in the app state, not in this component, so typing, pasting and removing a
 * chip all write to the store and the result comes back through the hooks. Sending hands the
 * engine no text. Pasted images are read asynchronously and join the attachments when their data
 * is ready.
 */
import type { ClipboardEvent, KeyboardEvent } from 'react';
import { useApp, useAppState, useEngineState } from '../state/app.js';
import { openImageEditor } from '../state/shellActions.js';
import { formatIdNumber } from '../shell/numberFormat.js';
import { FileIcon, FolderIcon, PaperclipIcon, SendIcon, StopIcon, XIcon } from '../shell/icons.js';
import type { ContextAttachment } from '../state/chatTypes.js';
import { appendAttachment, attachContext, pastedImageAttachment, readAsDataUrl } from './attachments.js';
import { ContextMeter } from './ContextMeter.js';

/**
 * The first match wins, so the order matters. An image whose data URL is absent falls through to
 * the later tests and, if none fits, gets the plain file icon.
 */
function ChipIcon({ item }: { item: ContextAttachment }) {
  if (item.isImage && item.dataUrl) return <img className="chip-thumb" src={item.dataUrl} alt="" />;
  if (item.isPdf) return <span className="tag">PDF</span>;
  if (item.isWord) return <span className="tag">DOCX</span>;
  if (item.isExcel) return <span className="tag green">XLSX</span>;
  if (item.isPpt) return <span className="tag amber">PPTX</span>;
  if (item.type === 'directory') return <FolderIcon size={14} />;
  return <FileIcon size={14} />;
}

export function Composer({ model }: { model: string }) {
  const app = useApp();
  const text = useAppState((s) => s.chatInput);
  const attachments = useAppState((s) => s.attachments);
  const busy = useEngineState((e) => e.busy);
  // Called without an argument, unlike the suggestions of the empty chat, which pass their text;
  // the draft stays in the store as `chatInput`.
  const send = () => void app.engine.sendUserMessage();
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps the textarea's own line break. An Enter pressed while an input method is
    // composing only confirms the candidate, so it must not send half a word.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      // Without this the textarea would also insert a line break for the same key press.
      event.preventDefault();
      send();
    }
  };
  // The default paste is not prevented, so text that comes along with an image still reaches the
  // textarea.
  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const images = [...event.clipboardData.items].filter((item) => item.type.startsWith('image/'));
    for (const item of images) {
      // The file must be taken while the event is being handled, because the browser closes the
      // clipboard data afterwards; only the reading may happen later.
      const file = item.getAsFile();
      // An item that is not a file gives null here.
      if (!file) continue;
      // The updater form takes the attachments as they are when the read finishes. Two images
      // pasted together would otherwise both extend the same old list and the later write would
      // drop the other one. They are added in the order in which their reads finish.
      void readAsDataUrl(file).then((dataUrl) =>
        app.store.set((s) => ({
          attachments: appendAttachment(s.attachments, pastedImageAttachment(dataUrl, Date.now())),
        })),
      );
    }
  };
  // Filters by id on the current state, so removing an id that is already gone leaves the entries
  // as they were.
  const remove = (id: string) => app.store.set((s) => ({ attachments: s.attachments.filter((a) => a.id !== id) }));
  // Stop takes the place of send while the engine is busy. The footer counts `text.length`, which
  // is UTF-16 units, so one emoji such as 😀 adds 2.
  return (
    <div className="composer">
      {attachments.length > 0 && (
        <div className="chips" data-testid="attachment-chips">
          {attachments.map((item) => (
            <div key={item.id} className="chip" title={item.path}>
              <ChipIcon item={item} />
              <span className="chip-name">{item.name}</span>
              {item.isImage && item.dataUrl && (
                <button
                  type="button"
                  className="chip-button"
                  title="Edit Gambar di Canva Image Editor"
                  onClick={() => openImageEditor(app, item.dataUrl!, item.name)}
                >
                  ✎
                </button>
              )}
              <button type="button" className="chip-button" title="Hapus" onClick={() => remove(item.id)}>
                <XIcon size={12} />
              </button>
            </div>
          ))}
        </div>
      )}
      <div className="composer-row">
        <button
          type="button"
          className="icon-button"
          title="Lampirkan berkas (Word .docx, PDF, Excel .xlsx, PowerPoint .pptx, Gambar, Code)"
          onClick={() => void attachContext(app, undefined, 'file')}
        >
          <PaperclipIcon />
        </button>
        <textarea
          className="composer-input"
          data-testid="chat-input"
          rows={2}
          placeholder="Ketik pesan, paste screenshot (Ctrl+V), atau lampirkan PDF / Word / Excel / PPT / Gambar..."
          value={text}
          onChange={(e) => app.store.set({ chatInput: e.target.value })}
          onKeyDown={onKeyDown}
          onPaste={onPaste}
        />
        {busy ? (
          <button
            type="button"
            className="send-button stop"
            title="Stop"
            data-testid="stop-button"
            onClick={() => void app.engine.stopExecution()}
          >
            <StopIcon />
          </button>
        ) : (
          <button
            type="button"
            className="send-button"
            title="Kirim pesan"
            data-testid="send-button"
            disabled={!text.trim()}
            onClick={send}
          >
            <SendIcon />
          </button>
        )}
      </div>
      <div className="composer-footer">
        <span>Tekan Enter untuk kirim, Shift + Enter untuk baris baru · Quorvane AI</span>
        <ContextMeter draft={text} />
        <span>{text ? `${formatIdNumber(text.length)} karakter · ${model}` : model}</span>
      </div>
    </div>
  );
}
