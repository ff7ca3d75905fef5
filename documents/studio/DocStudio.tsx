// The document studio: one document in an isolated frame, typed into, given a
// logo and a colour theme, and exported. The frame's page is kept by the host
// and shown from its own address, so the document's scripts (and the engine)
// never share an origin with the window.
import { useCallback, useEffect, useRef, useState, type JSX } from 'react';
import type { ExportDocInput, ExportPdfInput, ExportResult } from '../../bridge/types.js';
import { Icon, PencilIcon, CheckIcon, FileIcon, Spinner } from '../../ui/shell/icons.js';
import { useModalFocus } from '../../ui/shell/useModalFocus.js';
import { readAsDataUrl } from '../../ui/chat/attachments.js';
import { askFrameMarkup } from '../frameMarkup.js';
import {
  exportOffice,
  exportStudioHtml,
  exportStudioPdf,
  type OfficeFormat,
  type StudioDocument,
  type StudioExportPorts,
} from './studioExports.js';
import {
  buildStudioPage,
  FRAME_MESSAGES,
  stripStudioBlocks,
  studioDocumentFrom,
  THEME_PRESETS,
  type StudioCommand,
  type ThemePreset,
} from './studioPage.js';
import './docStudio.css';

/**
 * `framePage` must keep its identity between renders: it is a dependency of the effect that builds
 * the page, so a new function on each render would rebuild the frame each time and lose the caret.
 * `ShellDocStudio` wraps it in `useCallback` for that reason.
 */
export interface DocStudioProps {
  fileName: string;
  content: string;
  /** The configured service address and the key typed on the sign-in screen (normally empty). */
  baseUrl: string;
  apiKey: string;
  workspacePath: string;
  onClose(): void;
  /**
   * Handed to the exports as `saveToWorkspace`; the studio itself does not call it.
   */
  onSave(fileName: string, html: string): Promise<void>;
  /** The host's address for a page built for the frame. */
  framePage(html: string): Promise<string>;
  exportDoc(input: ExportDocInput): Promise<ExportResult>;
  exportPdf(input: ExportPdfInput): Promise<ExportResult>;
}

export const EDIT_ON_TEXT = '✏️ Mode Edit: Klik langsung pada teks untuk mengedit isi';
export const PREVIEW_TEXT = '👁️ Mode Pratinjau';
export const LOGO_TEXT = '✓ Logo perusahaan berhasil dipasang ke dokumen!';
export const THEME_TEXT = '✓ Palet warna berhasil diterapkan!';

/**
 * Saves a blob through a temporary link: the blob gets an object URL, the link is clicked from
 * inside the page and then removed.
 */
function downloadBlob(data: Blob, fileName: string): void {
  const url = URL.createObjectURL(data);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  // The click only starts the download, so the URL has to outlive this function. It is released
  // after a minute so that the blob does not stay in memory for as long as the window is open.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The status pill's text: a passing message, else what the mode invites. */
function useStatus() {
  // An empty text means that no message is passing; the pill then shows the standing text of the
  // current mode.
  const [text, setText] = useState('');
  // A list, because several timers can be pending at once. A newer message does not cancel the
  // older ones; they are cancelled together when the studio unmounts.
  const timers = useRef<number[]>([]);
  useEffect(() => () => timers.current.forEach((t) => window.clearTimeout(t)), []);
  const clearAfter = useCallback((ms: number) => {
    // A timer empties the pill whatever it shows by then. A theme message shown at 0 ms for 2,500
    // ms also ends an edit message that was shown at 1,000 ms for 3,000 ms.
    timers.current.push(window.setTimeout(() => setText(''), ms));
  }, []);
  const show = useCallback(
    (next: string, ms?: number) => {
      setText(next);
      // Without a duration the text stays until another message replaces it or a timer clears it,
      // which suits progress texts whose end is not known in advance.
      if (ms !== undefined) clearAfter(ms);
    },
    [clearAfter],
  );
  return { text, show, clearAfter };
}

const BackIcon = () => (
  <Icon>
    <path d="M19 12H5M12 19l-7-7 7-7" />
  </Icon>
);
const PictureIcon = () => (
  <Icon>
    <rect x="3" y="3" width="18" height="18" rx="2" />
    <circle cx="8.5" cy="8.5" r="1.5" />
    <path d="M21 15l-5-5L5 21" />
  </Icon>
);
const PaletteIcon = () => (
  <Icon>
    <path d="M12 3a9 9 0 1 0 0 18c1 0 1.7-.8 1.7-1.7 0-.5-.2-.9-.5-1.2-.3-.3-.5-.7-.5-1.2 0-.9.8-1.7 1.7-1.7H16a5 5 0 0 0 5-5c0-4-4-7.2-9-7.2z" />
    <circle cx="7.5" cy="10.5" r="1" />
    <circle cx="12" cy="7.5" r="1" />
    <circle cx="16.5" cy="10.5" r="1" />
  </Icon>
);
const DownloadIcon = () => (
  <Icon>
    <path d="M21 15v4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-4M7 10l5 5 5-5M12 15V3" />
  </Icon>
);

/**
 * The order matters to the footer: the first entry is drawn before the PDF button and the rest
 * after it. Another format placed first would take Word's position and its busy spinner.
 */
const OFFICE_BUTTONS: ReadonlyArray<{ format: OfficeFormat; label: string; tip: string; tone: string }> = [
  { format: 'docx', label: 'Word (.docx)', tip: 'Ekspor ke dokumen Microsoft Word (.docx)', tone: 'word' },
  { format: 'xlsx', label: 'Excel (.xlsx)', tip: 'Ekspor tabel & data ke Microsoft Excel (.xlsx)', tone: 'excel' },
  { format: 'pptx', label: 'PowerPoint (.pptx)', tip: 'Ekspor ke slide presentasi PowerPoint (.pptx)', tone: 'pptx' },
];

export function DocStudio(props: DocStudioProps) {
  const { fileName, content, framePage, onClose } = props;
  const box = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLIFrameElement>(null);
  const logoInput = useRef<HTMLInputElement>(null);
  // The current document lives in a ref: reports come on every keystroke and
  // must not rebuild the frame (which would lose the caret).
  const current = useRef('');
  // Empty until the host has given an address, and emptied again when a load fails. While it is
  // empty the placeholder stands where the iframe would be.
  const [pageUrl, setPageUrl] = useState('');
  const [loadError, setLoadError] = useState('');
  const [editMode, setEditMode] = useState(false);
  const [paletteOpen, setPaletteOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // Only marks the chosen chip. The theme itself lives in the frame's page and comes back with the
  // markup.
  const [themeId, setThemeId] = useState('');
  const status = useStatus();
  // Mirrors the mode on each render, so the frame's load handler sees the mode as it is when the
  // page has loaded.
  const editRef = useRef(editMode);
  editRef.current = editMode;

  // The back button and `useModalFocus` share this one way out. Both local modes are switched off
  // before the owner is told, in case it keeps the component mounted.
  const close = useCallback(() => {
    setEditMode(false);
    setPaletteOpen(false);
    onClose();
  }, [onClose]);
  useModalFocus(box, close);

  useEffect(() => {
    // Guards against a late answer. If the content changes while the host still prepares the
    // previous page, the cleanup sets that run's flag to false and its address or error is
    // dropped.
    let live = true;
    const doc = studioDocumentFrom(content);
    // Stored before the host answers, so an export made while the frame is loading, or without a
    // reply from it, still has the document to write.
    current.current = doc;
    setLoadError('');
    framePage(buildStudioPage(doc, fileName))
      .then((url) => live && setPageUrl(url))
      .catch((error: unknown) => {
        // An error from a superseded load must not replace the page of the newer content.
        if (!live) return;
        setPageUrl('');
        setLoadError(error instanceof Error && error.message ? error.message : 'Dokumen gagal dimuat.');
      });
    return () => {
      live = false;
    };
  }, [content, fileName, framePage]);

  // The page as the user edited it, asked of the engine; a frame that does not answer leaves the copy as it was.
  const refresh = useCallback(async (view: Window | null | undefined = frame.current?.contentWindow) => {
    // The default argument is evaluated on each call, so a plain `refresh()` asks the frame
    // mounted at that moment. Without a frame the kept copy stays as it is.
    if (!view) return;
    const markup = await askFrameMarkup(view);
    // The frame may have gone or been replaced during the wait, so the window is compared again
    // before the copy is overwritten. The engine's own additions are stripped first, so the kept
    // copy is the document and not the page built around it.
    if (markup !== null && frame.current?.contentWindow === view) current.current = stripStudioBlocks(markup);
  }, []);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      // Only the frame this screen shows may say it changed; its own nested frames may not.
      const view = frame.current?.contentWindow;
      if (!view || event.source !== view) return;
      const data = event.data as { type?: unknown } | null;
      // A notice counts only as a signal. Markup sent along with it is not read; the document is
      // taken from the answer to `refresh`'s own question.
      if (data?.type === FRAME_MESSAGES.updated) void refresh(view);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [refresh]);

  const post = (command: StudioCommand) => {
    try {
      // The sandbox gives the frame an opaque origin, which cannot be named as a target, so the
      // command is posted to `*`. It still goes to this one window only.
      frame.current?.contentWindow?.postMessage(command, '*');
    } catch {
      // A frame that is gone takes nothing; the window's copy stays as it was.
    }
  };

  const toggleEdit = () => {
    // Worked out once, so that the button, the command to the frame and the message agree on the
    // same mode.
    const next = !editMode;
    setEditMode(next);
    post({ type: 'SET_EDITABLE', editable: next });
    status.show(next ? EDIT_ON_TEXT : PREVIEW_TEXT, 3_000);
  };

  // The picture travels as a data URL, so it becomes part of the document's markup and needs no
  // separate file in an export. Cancelling the file dialog leaves `files` empty, and nothing is
  // sent.
  const pickLogo = async (files: FileList | null) => {
    const file = files?.[0];
    if (!file) return;
    const logoUrl = await readAsDataUrl(file);
    post({ type: 'REPLACE_LOGO', logoUrl });
    status.show(LOGO_TEXT, 3_500);
  };

  // Sends the colours to the engine, which writes them into the page and gives notice of the
  // change. The kept copy is then updated the same way as after typing.
  const applyTheme = (preset: ThemePreset) => {
    post({ type: 'SET_THEME', primary: preset.primary, secondary: preset.secondary, accent: preset.accent });
    setThemeId(preset.id);
    status.show(THEME_TEXT, 2_500);
  };

  // What was typed a moment ago may not have been asked for yet: exports ask once more first.
  const studioDocument = async (): Promise<StudioDocument> => {
    // This must finish before `current.current` is read on the next line, or the export would miss
    // the latest typing. If the frame does not answer, the export goes on with the copy kept last.
    await refresh();
    return { fileName, html: current.current, baseUrl: props.baseUrl, apiKey: props.apiKey };
  };
  // What the export functions may do to the outside world, gathered in one object so that they
  // need neither the component nor its state.
  const ports: StudioExportPorts = {
    exportDoc: props.exportDoc,
    exportPdf: props.exportPdf,
    // Wrapped so that `fetch` is called on `window`; browsers refuse the function when it is
    // called as a method of another object.
    fetch: (input, init) => window.fetch(input, init),
    download: downloadBlob,
    saveToWorkspace: props.onSave,
    // Printing is left to the engine, so the paper shows the document and not the studio around
    // it. The sandbox needs `allow-modals` for this, since it blocks `print()` otherwise.
    print: () => post({ type: 'PRINT_DOCUMENT' }),
    status: status.show,
    clearStatusAfter: status.clearAfter,
  };

  const office = async (format: OfficeFormat) => {
    if (busy) return;
    // Set before the frame is asked for its markup, so the buttons are disabled during that wait
    // too. The `finally` frees them again when the export fails.
    setBusy(true);
    try {
      await exportOffice(ports, await studioDocument(), format);
    } finally {
      setBusy(false);
    }
  };

  // The icon is passed in because only the Word button swaps its own for a spinner while an export
  // runs. The three Office buttons are disabled together.
  const officeButton = (b: (typeof OFFICE_BUTTONS)[number], icon: JSX.Element) => (
    <button
      key={b.format}
      type="button"
      className={`ds-export ${b.tone}`}
      title={b.tip}
      disabled={busy}
      onClick={() => void office(b.format)}
    >
      {icon}
      {b.label}
    </button>
  );

  // A passing message wins over the standing text; `||` lets the empty string fall through to it.
  const pill =
    status.text ||
    (editMode ? 'Ketuk teks pada dokumen untuk mengetik langsung' : 'Siap diekspor ke Word / PDF / PPTX');

  return (
    <div
      className="ds-root"
      role="dialog"
      aria-modal="true"
      aria-label={`Canva Doc Studio · ${fileName}`}
      data-testid="doc-studio"
      ref={box}
    >
      <header className="ds-top">
        <button type="button" className="ds-button ds-back" title="Kembali" onClick={close}>
          <BackIcon />
          Kembali
        </button>
        <div className="ds-name">
          <strong title={fileName}>{fileName}</strong>
          <span className="ds-badge">Canva Doc Studio</span>
        </div>
        <button
          type="button"
          className={`ds-button ds-mode${editMode ? ' on' : ''}`}
          title={editMode ? 'Selesai Mengedit' : 'Aktifkan Mode Edit Teks'}
          aria-pressed={editMode}
          data-testid="ds-mode"
          onClick={toggleEdit}
        >
          {editMode ? <CheckIcon /> : <PencilIcon />}
          {editMode ? 'Selesai' : 'Edit Teks'}
        </button>
      </header>

      <div className="ds-toolbar">
        <button
          type="button"
          className="ds-button"
          title="Ganti atau Pasang Logo Perusahaan"
          onClick={() => logoInput.current?.click()}
        >
          <PictureIcon />
          Ganti Logo
        </button>
        <input
          ref={logoInput}
          type="file"
          accept="image/*"
          hidden
          data-testid="ds-logo-input"
          onChange={(event) => {
            // `pickLogo` takes the file out of the list before its first `await`, so the reset on
            // the next line cannot lose it.
            void pickLogo(event.currentTarget.files);
            // A browser fires no change event when the same file is chosen twice in a row.
            // Emptying the field lets the user pick the same logo again.
            event.currentTarget.value = '';
          }}
        />
        <button
          type="button"
          className={`ds-button${paletteOpen ? ' on' : ''}`}
          title="Ubah Palet Warna Dokumen"
          aria-expanded={paletteOpen}
          onClick={() => setPaletteOpen((open) => !open)}
        >
          <PaletteIcon />
          Tema Warna
        </button>
        <button
          type="button"
          className={`ds-button${editMode ? ' on' : ''}`}
          aria-pressed={editMode}
          data-testid="ds-edit-toggle"
          onClick={toggleEdit}
        >
          <PencilIcon />
          {editMode ? 'Mode Edit: ON' : 'Edit Teks'}
        </button>
        <span className={`ds-status${status.text ? ' live' : ''}`} role="status" data-testid="ds-status">
          {pill}
        </span>
      </div>

      {paletteOpen && (
        <div className="ds-palette" role="group" aria-label="Tema Warna">
          {THEME_PRESETS.map((preset) => (
            <button
              key={preset.id}
              type="button"
              className={`ds-chip${themeId === preset.id ? ' on' : ''}`}
              aria-pressed={themeId === preset.id}
              data-theme-id={preset.id}
              onClick={() => applyTheme(preset)}
            >
              <span className="ds-dot" style={{ background: preset.color }} />
              {preset.label}
            </button>
          ))}
        </div>
      )}

      <div className="ds-stage">
        {pageUrl ? (
          <iframe
            ref={frame}
            className="ds-frame"
            title={fileName}
            src={pageUrl}
            // Scripts run, on an origin of their own: the document never reaches the window.
            sandbox="allow-scripts allow-modals"
            data-testid="ds-frame"
            onLoad={() => {
              // A freshly loaded page starts without editing, and a command sent before its engine
              // listens is lost. Sending the mode again on load keeps the page in step with the
              // buttons.
              if (editRef.current) post({ type: 'SET_EDITABLE', editable: true });
            }}
          />
        ) : (
          <div className="ds-frame ds-loading" role={loadError ? 'alert' : undefined}>
            {loadError || <Spinner size={18} />}
          </div>
        )}
      </div>

      <footer className="ds-exports">
        {OFFICE_BUTTONS.slice(0, 1).map((b) => officeButton(b, busy ? <Spinner /> : <FileIcon />))}
        <button
          type="button"
          className="ds-export pdf"
          title="Cetak & Simpan Dokumen PDF Resmi"
          onClick={() => void studioDocument().then((doc) => exportStudioPdf(ports, doc))}
        >
          <FileIcon />
          PDF (.pdf)
        </button>
        {OFFICE_BUTTONS.slice(1).map((b) => officeButton(b, <FileIcon />))}
        <button
          type="button"
          className="ds-export html"
          title="Unduh file HTML"
          onClick={() => void studioDocument().then((doc) => exportStudioHtml(ports, doc))}
        >
          <DownloadIcon />
          Unduh HTML
        </button>
      </footer>
    </div>
  );
}
