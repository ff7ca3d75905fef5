// The centre stage and what sits above it: the tab strip, the view buttons,
// the open-file indicator and the export buttons; below, the open file as a
// page, a document preview or in the code editor, or the greeting.
import { useEffect, useRef, useState, type JSX } from 'react';
import { buildPreviewDocument } from '../../documents/preview/buildPreviewDocument.js';
import { documentFromPreview } from '../../documents/preview/previewMarkup.js';
import { askFrameMarkup } from '../../documents/frameMarkup.js';
import { SAMPLE_INVOICE_HTML } from '../../agent/index.js';
import type { App } from '../state/app.js';
import { useAppState, useEngineState } from '../state/app.js';
import { FileIcon, Logo, Spinner, XIcon } from '../shell/icons.js';
import { openImageEditor } from '../state/shellActions.js';
import { errorText } from '../shell/withTimeout.js';
import { CODE_EDITOR_NAME, CodeEditor } from './CodeEditor.js';
import { LivePanel } from './composer/LivePanel.js';
import { baseName, fileKind, isCodeFile, isDocumentFile, sameFile } from './fileKinds.js';
import { CodeGlyph, DownloadGlyph } from './glyphs.js';
import { useViewState } from './viewState.js';
import { closeTab, editContent, openFile, saveActive, setStage } from './workspaceActions.js';
import type { ExportFormat } from '../chat/answerActions.js';
import { exportOpenFile } from './workspaceExport.js';

/** Scripts of a previewed page run in an opaque origin of their own, never beside the window. */
export const PAGE_SANDBOX = 'allow-scripts allow-forms allow-popups allow-modals';
/** Converted office pages need nothing at all. */
export const STATIC_SANDBOX = '';
/** The PDF viewer page runs its one script, in an opaque origin too. */
export const PDF_SANDBOX = 'allow-scripts';

/**
 * Reads the tab list from the view state but the active file and its unsaved flag from the editor
 * state, so a tab is highlighted by comparing the two rather than by a mark stored on it.
 */
export function TabStrip({ app }: { app: App }): JSX.Element | null {
  const tabs = useViewState(app, (s) => s.openTabs);
  const active = useAppState((s) => s.editor.activeFile);
  // One flag for the whole editor, not one per tab, which is why the unsaved dot is tied to the
  // active tab.
  const dirty = useAppState((s) => s.editor.dirty);
  // Has to stay below the hooks: React needs the same hooks to run in the same order on each
  // render, also when there are no tabs.
  if (tabs.length === 0) return null;
  return (
    <div className="ws-tabs" role="tablist" data-testid="ws-tabs">
      {tabs.map((tab) => {
        // `sameFile` ignores letter case, slash direction and leading dots or slashes, so
        // `./src\App.tsx` matches the tab `src/app.tsx`. With no active file, no tab is marked.
        const isActive = Boolean(active) && sameFile(active, tab);
        return (
          <div
            key={tab}
            className={`ws-tab${isActive ? ' active' : ''}`}
            role="tab"
            aria-selected={isActive}
            title={tab}
          >
            <button type="button" className="ws-tab-open" onClick={() => void openFile(app, tab, { show: false })}>
              {isCodeFile(tab) ? <CodeGlyph /> : <FileIcon size={13} />}
              <span className="ws-tab-name">{baseName(tab)}</span>
              {isActive && dirty && <span className="ws-dirty-dot" aria-label="Belum disimpan" />}
            </button>
            <button type="button" className="ws-tab-close" title="Tutup tab" onClick={() => void closeTab(app, tab)}>
              <XIcon size={12} />
            </button>
          </div>
        );
      })}
    </div>
  );
}

/**
 * `format` is also the React key and the tail of the busy key `StageBar` looks for, such as
 * `ws-docx`.
 */
const EXPORTS: { format: ExportFormat; label: string; tip: string }[] = [
  { format: 'docx', label: 'Word', tip: 'Unduh Format Word (.docx)' },
  { format: 'pdf', label: 'PDF', tip: 'Cetak atau Simpan Dokumen ke PDF (.pdf)' },
  { format: 'xlsx', label: 'Excel', tip: 'Unduh Format Spreadsheet Excel (.xlsx)' },
  { format: 'pptx', label: 'PPTX', tip: 'Unduh Format Slide Presentasi (.pptx)' },
];

export function StageBar({ app }: { app: App }): JSX.Element {
  const mode = useAppState((s) => s.editor.mode);
  const active = useAppState((s) => s.editor.activeFile);
  const dirty = useAppState((s) => s.editor.dirty);
  // The key of the export under way, or an empty string when there is none, which matches no
  // button.
  const exporting = useAppState((s) => s.exporting?.key ?? '');
  const visualEdit = useViewState(app, (s) => s.visualEdit);
  const rollback = useViewState(app, (s) => s.rollbackResult);
  // `Stage` checks this flag before the mode, so while the live panel is on no view button is
  // drawn as pressed, whatever the mode says.
  const live = useEngineState((s) => s.livePanel.on);
  // Three buttons over two values: the mode and the visual edit flag. The flag tells the two
  // preview buttons apart and plays no part in code mode, so at most one entry is on.
  const views = [
    {
      label: 'Hasil Jadi',
      tip: 'Lihat Tampilan Hasil Jadi Dokumen / Web',
      on: mode === 'preview' && !visualEdit,
      pick: () => setStage(app, 'preview', false),
    },
    {
      label: 'Edit Teks & Logo',
      tip: 'Edit Teks & Logo Dokumen secara Visual',
      on: mode === 'preview' && visualEdit,
      pick: () => setStage(app, 'preview', true),
    },
    {
      label: 'Edit Kode (IDE)',
      tip: `Lihat & Edit Kode Sumber (${CODE_EDITOR_NAME})`,
      on: mode === 'code',
      pick: () => setStage(app, 'code'),
    },
  ];
  return (
    <div className="ws-stage-bar">
      <div className="ws-segmented" role="group" aria-label="Tampilan">
        {views.map((v) => (
          <button
            key={v.label}
            type="button"
            className={v.on && !live ? 'on' : ''}
            aria-pressed={v.on && !live}
            title={v.tip}
            onClick={() => {
              // A view button always leaves the live panel for the open file.
              app.engine.patchLivePanel({ on: false });
              // Comes with the live panel switched off just above; with the panel still on, the
              // mode would change but `Stage` would go on drawing the panel.
              v.pick();
            }}
          >
            {v.label}
          </button>
        ))}
      </div>
      {rollback && (
        <span className="ws-rollback-line" data-testid="rollback-result">
          {rollback}
        </span>
      )}
      <span className="grow" />
      {active && (
        <span className="ws-open-file" data-testid="open-file-indicator" title={active}>
          <FileIcon size={13} />
          <span>{baseName(active)}</span>
          {dirty && <span className="ws-dirty-dot" aria-label="Belum disimpan" />}
        </span>
      )}
      <div className="ws-exports">
        {EXPORTS.map((e) => {
          // Locks the one button whose export runs: with the key `ws-pdf` the PDF button shows the
          // spinner and is disabled, while Word, Excel and PPTX can still be clicked.
          const running = exporting === `ws-${e.format}`;
          return (
            <button
              key={e.format}
              type="button"
              className="ws-export"
              title={e.tip}
              disabled={running}
              onClick={() => void exportOpenFile(app, e.format)}
            >
              {running ? <Spinner size={11} /> : <DownloadGlyph />}
              {e.label}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * `request` is the full instruction a card puts in the composer, and `title` doubles as the React
 * key, so titles must differ.
 */
const TEMPLATES: { icon: string; title: string; subtitle: string; request: string }[] = [
  {
    icon: '💻',
    title: 'Bangun Web / App (Coding IDE)',
    subtitle: 'Full-stack HTML/CSS/JS, React, Next.js, atau Python',
    request:
      'Buatkan aplikasi web modern dengan struktur kode rapi (index.html, styles.css, app.js) lengkap dengan dashboard interaktif dan dark mode',
  },
  {
    icon: '🛠️',
    title: 'Audit & Debug Codebase',
    subtitle: 'Cek error, refactor kode, Git diff & otomatisasi PowerShell',
    request:
      'Analisis struktur project di workspace ini, periksa bug atau error dengan diagnostics, dan berikan rekomendasi optimasi kode',
  },
  {
    icon: '📄',
    title: 'Buat Invoice Desain',
    subtitle: 'Format Canva Pro A4 resmi, logo & rincian biaya',
    request:
      'Buatkan Invoice Desain A4 resmi untuk jasa pembuatan website PT Citra Digital, nomor INV/2026/041, total Rp 15.000.000 dengan logo perusahaan dan rincian itemized billing rapi',
  },
  {
    icon: '📝',
    title: 'Dokumen Word (.docx)',
    subtitle: 'Dokumen terformat rapi siap unduh & buka di MS Word',
    request:
      'Buatkan dokumen laporan/makalah formal lengkap format Word .docx dengan heading rapi, paragraf terstruktur, dan tabel data',
  },
  {
    icon: '📊',
    title: 'Spreadsheet Excel (.xlsx)',
    subtitle: 'Tabel data & formula matematika siap buka di MS Excel',
    request:
      'Buatkan spreadsheet tabel rekapitulasi data format Excel .xlsx dengan kolom terstruktur dan rumus formula kalkulasi otomatis',
  },
  {
    icon: '📽️',
    title: 'PowerPoint (.pptx)',
    subtitle: 'Slide presentasi terstruktur siap buka di MS PowerPoint',
    request:
      'Buatkan materi slide presentasi PowerPoint .pptx terstruktur per slide dengan judul, poin-poin utama, dan deskripsi visual',
  },
];

/**
 * Shown when no file is open. A card replaces the composer's draft with its request and sends
 * nothing, so the user can still change the text before running it.
 */
function Greeting({ app }: { app: App }): JSX.Element {
  return (
    <div className="ws-greeting" data-testid="ws-greeting">
      <div className="ws-greeting-bot typing">
        <Logo size={44} />
        <span className="ws-typing" aria-hidden="true">
          <i />
          <i />
          <i />
        </span>
      </div>
      <p className="ws-greeting-line">
        Quorvane Workspace &amp; Coding IDE siap digunakan. Buat project aplikasi, otomasi Windows, atau dokumen resmi.
      </p>
      <div className="ws-templates">
        {TEMPLATES.map((t) => (
          <button
            key={t.title}
            type="button"
            className="ws-template"
            onClick={() => app.store.set({ workspaceInput: t.request })}
          >
            <span className="ws-template-icon">{t.icon}</span>
            <span className="ws-template-text">
              <strong>{t.title}</strong>
              <small>{t.subtitle}</small>
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Turns the editor's text into a page held by the host and shows it by address. In visual editing
 * the text also flows back: the frame signals a change, its markup is read and becomes the
 * editor's content. `reported` keeps that return path from reloading the frame it came from.
 */
function PagePreview({ app }: { app: App }): JSX.Element {
  const { activeFile, content, dirty } = useAppState((s) => s.editor);
  const visualEdit = useViewState(app, (s) => s.visualEdit);
  const frame = useRef<HTMLIFrameElement>(null);
  // The document the frame reported last: the frame already shows it, so it is not rebuilt while the user types.
  const reported = useRef<string | null>(null);
  // The address of the page shown, and whether that page was built for editing.
  const [shown, setShown] = useState({ address: '', editable: false });
  const [failed, setFailed] = useState('');
  // The sample stands in for content that is empty and untouched. Once the user has emptied the
  // text, `dirty` is true and the page is built from the empty text instead.
  const source = content || (dirty ? '' : SAMPLE_INVOICE_HTML);
  // Must stay above the build effect, since React runs effects in the order written. Otherwise,
  // after a visual edit, switching the mode would find `source` equal to `reported` and skip the
  // build the new mode needs.
  useEffect(() => {
    reported.current = null;
  }, [activeFile, visualEdit]);
  // Another file never shows in the frame of the one before.
  useEffect(() => setShown({ address: '', editable: false }), [activeFile]);
  // Builds a page for each new source. While a rebuild of the same file is pending, the earlier
  // address stays in `shown`, so the old page remains visible until the new one is ready.
  useEffect(() => {
    // Even on this early exit the cleanup of the previous run has already happened, so a page
    // still being built from older text can't replace the one being edited.
    if (reported.current !== null && source === reported.current) return;
    // Belongs to this run of the effect alone. If the user types twice quickly and the first
    // answer arrives last, its flag is already false and it is dropped.
    let current = true;
    setFailed('');
    app.bridge.workspace
      .documentPage(buildPreviewDocument(source, visualEdit))
      .then((result) => current && setShown({ address: result.url, editable: visualEdit }))
      .catch((error: unknown) => current && setFailed(errorText(error, 'Pratinjau gagal dimuat.')));
    return () => {
      current = false;
    };
  }, [app, activeFile, visualEdit, source]);
  useEffect(() => {
    // Only the engine of the frame on the stage, built for editing, is asked for its page; a page
    // being viewed runs its own scripts and is never listened to.
    if (!shown.editable) return;
    // The sandbox gives the page an opaque origin, so `event.origin` can't tell which frame is
    // speaking. The sender is recognised by comparing its window with the frame's.
    const onMessage = (event: MessageEvent) => {
      const view = frame.current?.contentWindow;
      if (!view || event.source !== view) return;
      const data = event.data as { type?: unknown; save?: unknown } | null;
      // A message can carry any value, null included, hence the optional access and the check of
      // the type before anything else is used.
      if (data?.type !== 'QUORVANE_VISUAL_SYNC') return;
      const save = data.save === true;
      // The message is just a signal and its payload carries no markup here; the page's content is
      // asked for separately, and that answer comes later.
      void askFrameMarkup(view).then((markup) => {
        // By then the frame may have been removed or remounted for another address or file. Markup
        // from the old window must not be written into whatever the editor holds now.
        if (markup === null || frame.current?.contentWindow !== view) return;
        const document = documentFromPreview(markup);
        // Set before `editContent`, so that when the new content comes back as `source` the build
        // effect sees its own text and leaves the frame, and the user's cursor in it, alone.
        reported.current = document;
        // Reads the store at this moment, not the content of the last render, and passes on no
        // edit when the text is the same.
        if (document !== app.store.get().editor.content) editContent(app, document);
        // Looks at `dirty` afresh because the edit just above may have changed it; a save request
        // with nothing unsaved does nothing.
        if (save && app.store.get().editor.dirty) void saveActive(app);
      });
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [app, shown]);
  if (!shown.address) {
    return (
      <div className="ws-loading" data-testid="page-loading">
        {failed ? <span>{failed}</span> : <Spinner size={18} />}
      </div>
    );
  }
  // Keyed by address, so a new page gets a new iframe element and window instead of navigating the
  // old one.
  return (
    <iframe
      ref={frame}
      key={shown.address}
      className="ws-frame"
      title="Hasil Jadi Preview"
      sandbox={PAGE_SANDBOX}
      src={shown.address}
      data-testid="page-frame"
      data-visual-edit={shown.editable ? 'on' : 'off'}
    />
  );
}

/**
 * Loads nothing itself: it waits for `previewAddress` to appear in the view state and shows the
 * spinner until then.
 */
function DocumentPreview({ app }: { app: App }): JSX.Element {
  const activeFile = useAppState((s) => s.editor.activeFile);
  const address = useViewState(app, (s) => s.previewAddress);
  if (!address) {
    return (
      <div className="ws-loading" data-testid="document-loading">
        <Spinner size={18} />
        <span>Memuat pratinjau dokumen {baseName(activeFile)}...</span>
      </div>
    );
  }
  // Decided by extension: `report.pdf` gets the sandbox that allows scripts, `report.docx` the
  // static one.
  const pdf = fileKind(activeFile) === 'pdf';
  return (
    <iframe
      key={activeFile}
      className="ws-frame document"
      title="Document Preview"
      src={address}
      // A PDF is drawn by the host's viewer page, which needs its script; converted pages need nothing.
      sandbox={pdf ? PDF_SANDBOX : STATIC_SANDBOX}
      data-testid="document-frame"
    />
  );
}

/**
 * Picks one body for the centre, and the order of the tests is the rule: the live panel hides an
 * open file, the greeting needs no file, and code mode comes before any preview, so an image in
 * code mode goes to the editor.
 */
export function Stage({ app }: { app: App }): JSX.Element {
  const { activeFile, content, mode, line } = useAppState((s) => s.editor);
  const theme = useAppState((s) => s.theme);
  const address = useViewState(app, (s) => s.previewAddress);
  const live = useEngineState((s) => s.livePanel.on);
  let body: JSX.Element;
  if (live) body = <LivePanel app={app} />;
  else if (!activeFile) body = <Greeting app={app} />;
  else if (mode === 'code') {
    body = (
      <CodeEditor
        path={activeFile}
        content={content}
        theme={theme}
        onChange={(text) => editContent(app, text)}
        onSave={() => void saveActive(app)}
        line={line}
      />
    );
  } else if (fileKind(activeFile) === 'image' && address) {
    // Reached once the host address of the image is known; the same address feeds the picture and
    // the image editor.
    body = (
      <div className="ws-image" data-testid="image-preview">
        <img src={address} alt={baseName(activeFile)} />
        <button
          type="button"
          className="ws-btn primary"
          onClick={() => openImageEditor(app, address, baseName(activeFile) || 'image.png')}
        >
          Edit di Canva Image Editor 🎨
        </button>
      </div>
    );
  } else if (isDocumentFile(activeFile)) body = <DocumentPreview app={app} />;
  else body = <PagePreview app={app} />;
  // `data-mode` follows the open file, not the live panel: it reads `greeting` whenever no file is
  // open.
  return (
    <div className="ws-stage" data-testid="ws-stage" data-mode={activeFile ? mode : 'greeting'}>
      {body}
    </div>
  );
}
