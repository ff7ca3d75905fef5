// The workspace agent composer: pictures, documents, history of runs, and the instruction.
import { useLayoutEffect, useRef, type ChangeEvent, type JSX, type KeyboardEvent } from 'react';
import type { App } from '../../state/app.js';
import { useAppState, useEngineState } from '../../state/app.js';
import { attachContext, readAsDataUrl } from '../../chat/attachments.js';
import { AgentSelectors } from '../../chat/HistoryColumn.js';
import { ContextMeter } from '../../chat/ContextMeter.js';
import { FileIcon, SendIcon, Spinner, XIcon } from '../../shell/icons.js';
import { errorText } from '../../shell/withTimeout.js';
import { HistoryPopover } from './HistoryPopover.js';
import {
  addPicture,
  composerStore,
  newWorkspaceSession,
  removePicture,
  runWorkspaceInstruction,
  useComposer,
} from './workspaceRuns.js';
import './composer.css';

/**
 * Collects an instruction with its pictures and documents and hands it to the run functions. The
 * draft text lives in the app store while pictures and the history flag live in the composer
 * store, so starting a new session or sending can clear them from outside this component. The
 * engine's busy state blocks sending but not typing. Pictures wait in the composer store until a
 * send, whereas documents go straight through the shared attachment function.
 */
const PICTURE_TYPES = 'image/png,image/jpeg,image/webp,image/gif,image/svg+xml';
/**
 * Bounds in pixels for the growing input: a content height of 30 gives 46, 120 stays 120, and 400
 * stops at 180.
 */
const MIN_HEIGHT = 46;
const MAX_HEIGHT = 180;

export function WorkspaceComposer({ app }: { app: App }): JSX.Element {
  const text = useAppState((s) => s.workspaceInput);
  const busy = useEngineState((s) => s.busy);
  const pictures = useComposer(app, (s) => s.pictures);
  const historyOpen = useComposer(app, (s) => s.historyOpen);
  const area = useRef<HTMLTextAreaElement>(null);
  const picker = useRef<HTMLInputElement>(null);

  // A layout effect runs before the browser paints, so the box does not flicker between heights.
  // Depending on the text also shrinks it back when a send or a new session empties the draft.
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    // Must come before measuring: scrollHeight is not less than the element's current height, so
    // without the reset the box would grow but not shrink after lines are deleted.
    element.style.height = 'auto';
    element.style.height = `${Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, element.scrollHeight))}px`;
  }, [text]);

  const send = () => {
    // Repeats the button's disabled condition because Enter reaches this function without going
    // through the button.
    if (busy || !text.trim()) return;
    // No text is passed, so the run reads the draft from the store itself and clears it there.
    void runWorkspaceInstruction(app);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // While an input method is composing, Enter confirms the candidate word and must not send a
    // half-written instruction.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      // Stops the newline even when the send is refused for being busy or blank.
      event.preventDefault();
      send();
    }
  };
  // Reads one picture per pick into a data URL. Failures are caught here because the change
  // handler discards the promise.
  const onPicture = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    const file = input.files?.[0];
    try {
      // Cancelling the file dialog can leave no file, and then nothing is added.
      if (file)
        addPicture(app, { path: file.name, name: file.name, type: 'image', dataUrl: await readAsDataUrl(file) });
    } catch (error) {
      app.store.set({ errorText: errorText(error, 'Gambar tidak bisa dibaca.') });
    } finally {
      // Browsers fire no change event when the same file is chosen again, so the value is cleared
      // after success and failure alike. That allows a removed picture to be re-added or a failed
      // read to be retried.
      input.value = '';
    }
  };

  return (
    <div className="ws-composer" data-testid="ws-composer">
      {pictures.length > 0 && (
        <div className="chips" data-testid="ws-pictures">
          {pictures.map((picture, index) => (
            <div key={`${picture.name}:${index}`} className="chip" title={picture.name}>
              <img className="chip-thumb" src={picture.dataUrl} alt="" />
              <span className="chip-name">{picture.name}</span>
              <button
                type="button"
                className="chip-button"
                title="Hapus"
                aria-label={`Hapus ${picture.name}`}
                onClick={() => removePicture(app, index)}
              >
                <XIcon size={12} />
              </button>
            </div>
          ))}
        </div>
      )}
      <div className="ws-composer-strip">
        <AgentSelectors compact />
        <button
          type="button"
          className="ghost small"
          title="Upload Foto / Screenshot untuk Vision AI"
          onClick={() => picker.current?.click()}
        >
          🖼️ Foto
        </button>
        <input
          ref={picker}
          type="file"
          accept={PICTURE_TYPES}
          hidden
          data-testid="ws-picture-input"
          onChange={(e) => void onPicture(e)}
        />
        <button
          type="button"
          className="ghost small"
          title="Lampirkan Dokumen Referensi (PDF, Word .docx, Excel .xlsx, PowerPoint .pptx, Kode)"
          onClick={() => void attachContext(app, undefined, 'file')}
        >
          <FileIcon size={13} /> Dokumen
        </button>
        <div className="ws-history-anchor">
          <button
            type="button"
            className={historyOpen ? 'ghost small active' : 'ghost small'}
            title="Buka Riwayat Percakapan Workspace"
            aria-expanded={historyOpen}
            data-testid="ws-history-button"
            onClick={() => composerStore(app).set((s) => ({ historyOpen: !s.historyOpen }))}
          >
            History <span className={historyOpen ? 'ws-arrow open' : 'ws-arrow'}>▾</span>
          </button>
          {historyOpen && <HistoryPopover app={app} />}
        </div>
        <button
          type="button"
          className="ghost small"
          title="Mulai sesi workspace baru"
          onClick={() => newWorkspaceSession(app)}
        >
          + New
        </button>
        <ContextMeter draft={text} />
      </div>
      <div className="ws-composer-row">
        <textarea
          ref={area}
          rows={1}
          className="ws-composer-input"
          data-testid="ws-instruction"
          aria-label="Instruksi workspace"
          placeholder="Tulis instruksi pembuatan invoice, dokumen resmi, atau coding... (Enter untuk kirim, Shift+Enter untuk baris baru)"
          value={text}
          onChange={(e) => app.store.set({ workspaceInput: e.target.value })}
          onKeyDown={onKeyDown}
        />
        <button
          type="button"
          className="send-button"
          title="Kirim Instruksi ke AI Agent"
          aria-label="Kirim Instruksi ke AI Agent"
          data-testid="ws-send"
          disabled={busy || !text.trim()}
          onClick={send}
        >
          {busy ? <Spinner size={14} /> : <SendIcon />}
        </button>
      </div>
    </div>
  );
}
