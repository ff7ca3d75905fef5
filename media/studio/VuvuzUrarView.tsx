// The Vuvuz Urar screen: the form for each kind of media, the estimate, the gallery.
import { useEffect, useRef } from 'react';
import { readAsDataUrl } from '../../ui/chat/attachments.js';
import { useModalFocus } from '../../ui/shell/useModalFocus.js';
import { useApp, useAppState, type App } from '../../ui/state/app.js';
import { openExternal, openImageEditor } from '../../ui/state/shellActions.js';
import { useStore } from '../../ui/state/store.js';
import { studioForm, submitMedia } from './generate.js';
import { loadGallery } from './galleryStore.js';
import { MaskPanel, type MaskHandle } from './MaskPanel.js';
import {
  canSubmit,
  EDIT_OPERATIONS,
  estimate,
  formatTokens,
  generatingHeadline,
  imageQualityEstimate,
  MAX_PROMPT,
  MAX_REFERENCES,
  mediaMode,
  MODES,
  MUSIC_STYLES,
  RATIOS,
  referencesToAdd,
  timerText,
  VIDEO_MODELS,
  VOICES,
  type GalleryItem,
  type MediaMode,
  type Quality,
  type ReferencePicture,
} from './model.js';
import { studioStore, type StudioState } from './studioStore.js';
import './studio.css';

/**
 * Each row is icon, label and amount, and TariffDialog prints all three as they stand. The amounts
 * are finished text with the Indonesian thousands dot, so '8.000 Token' reads eight thousand.
 * Nothing computes with them: the costs in the form come from estimate and imageQualityEstimate,
 * so a price change has to be made in both places. The label doubles as the React key of its table
 * row and must stay unique.
 */
const TARIFFS: ReadonlyArray<[string, string, string]> = [
  ['🖼️ ', 'Generate Gambar Baru (Standard)', '8.000 Token'],
  ['💎 ', 'Generate Gambar Baru (Medium)', '17.000 Token'],
  ['👑 ', 'Generate Gambar Baru / Edit (High HD)', '55.000 Token'],
  ['🖌️ ', 'Edit Gambar AI / Referensi (Standard / Medium)', '22.000 / 36.000 Token'],
  ['🎙️ ', 'Audio Text-to-Speech (GPT-4o Mini TTS)', '7.500 Token'],
  ['🎵 ', 'Musik AI (Google Lyria 2)', '30.000 Token'],
  ['🎬 ', 'Video AI (Seedance 2.0 / Grok / Google Veo 3.1)', '43.720 – 104.000 Token'],
];

/**
 * The extra key 'edit' stands for image mode with subMode 'edit'; VuvuzUrarView works out which
 * key applies. Because the type is a Record over MediaMode, adding a mode there fails to compile
 * until this table and the two like it have an entry for it.
 */
const PROMPT_LABEL: Record<MediaMode | 'edit', string> = {
  audio: 'Naskah Suara / Teks Narasi (TTS)',
  music: 'Deskripsi Musik & Lirik (Prompt)',
  video: 'Skenario & Gerakan Kamera Video (Prompt)',
  edit: 'Instruksi Edit Gambar (Prompt)',
  image: 'Deskripsi gambar (Prompt)',
};

/**
 * Looked up with the same key as PROMPT_LABEL, so label and example change together. The browser
 * shows the text only while the prompt is empty, and it never becomes part of the prompt value.
 */
const PLACEHOLDER: Record<MediaMode | 'edit', string> = {
  audio: 'Contoh: Selamat datang di layanan resmi Quorvane. Berikut adalah ringkasan laporan eksekutif perusahaan...',
  music: 'Contoh: Lagu synthwave sinematik dengan beat elektronik energik dan melodi piano hangat...',
  video:
    'Contoh: Drone shot sinematik melintasi kota futuristik saat matahari terbenam, lampu neon menyala, 4K 60fps...',
  edit: 'Contoh: ganti latar belakang menjadi studio minimalis putih bersih, pertahankan wajah dan pakaian...',
  image:
    'Contoh: Cheesecake burnt cake di atas meja kayu, tampak potongan kue dengan tekstur lembut, pencahayaan natural...',
};

/**
 * Used only while nothing is being generated; during a run the button reads 'Memproses...'
 * instead.
 */
const SUBMIT_LABEL: Record<MediaMode | 'edit', string> = {
  video: 'Generate Video AI',
  audio: 'Generate Suara (TTS)',
  music: 'Generate Musik AI',
  edit: 'Mulai Edit Gambar AI',
  image: 'Generate Gambar',
};

/**
 * Id, label and hint of each quality card. The token price is left out on purpose of this table's
 * shape: the card asks imageQualityEstimate for it on each render, since the price depends on
 * whether reference pictures are in play.
 */
const QUALITIES: ReadonlyArray<[Quality, string, string]> = [
  ['standard', 'Standard', 'Hasil cepat, hemat token'],
  ['medium', 'Medium', 'Detail lebih baik, lebih tajam'],
  ['high', 'High', 'Kualitas terbaik, detail maksimal'],
];

/**
 * Takes a function of the list, not a finished list, so the change is applied to what the store
 * holds at the moment of writing. That matters to picked, which waits for file reads between its
 * writes and would otherwise put back an outdated list. Spreading s.vuvuz carries the prompt and
 * the mode over unchanged.
 */
function setReferences(app: App, change: (list: ReferencePicture[]) => ReferencePicture[]) {
  app.store.set((s) => ({ vuvuz: { ...s.vuvuz, references: change(s.vuvuz.references) } }));
}

/**
 * The pictures live in the app store, so they outlast this component and stay when the mode
 * switches between image and video. With an empty list it offers one large upload button;
 * otherwise it shows the thumbnails, plus a '+' tile while there is room. The mask handle comes
 * from the parent because the MaskPanel that fills it is a sibling, not a child.
 */
function References({ label, mask }: { label: string; mask: React.RefObject<MaskHandle | null> }) {
  const app = useApp();
  const references = useAppState((s) => s.vuvuz.references);
  // The file input is hidden, and both the upload button and the '+' tile open it through this
  // ref.
  const picker = useRef<HTMLInputElement>(null);
  const choose = () => {
    // A full list leads to a notice and the file picker stays shut. The notice text spells out the
    // number 4, so it has to be edited together with MAX_REFERENCES.
    if (references.length >= MAX_REFERENCES) {
      void app.dialogs.notice('Maksimal 4 gambar referensi diperbolehkan.');
      return;
    }
    picker.current?.click();
  };
  const picked = async (input: HTMLInputElement) => {
    // The count is read from the store at this moment instead of from the rendered list.
    // Array.from copies the selection into a plain array, which must happen before the next line
    // clears the input and its file list with it.
    const files = referencesToAdd(app.store.get().vuvuz.references.length, Array.from(input.files ?? []));
    // Without this reset, choosing the same file again, for instance after removing its thumbnail,
    // would leave the input's value unchanged and the browser would fire no change event.
    input.value = '';
    // Files are read one after another, so the pictures land in the order of the selection and
    // each shows up as soon as its own read is done.
    for (const file of files) {
      const dataUrl = await readAsDataUrl(file);
      // The limit is tested again inside the update because the list can grow while a file is
      // being read. If another selection took the last place meanwhile, the list is returned as it
      // was and this picture is dropped.
      setReferences(app, (list) => (list.length < MAX_REFERENCES ? [...list, { dataUrl, name: file.name }] : list));
    }
  };
  return (
    <section className="vz-section">
      <div className="vz-section-head">
        <span className="vz-label">{label}</span>
        {references.length > 0 && (
          <button
            type="button"
            className="vz-link"
            onClick={() => {
              // Clearing all pictures also clears the painted mask, which belonged to the first of
              // them. The handle is null whenever no MaskPanel is mounted, such as in video mode
              // or plain image generation, hence the optional call.
              setReferences(app, () => []);
              mask.current?.reset();
            }}
          >
            Hapus Semua
          </button>
        )}
      </div>
      <input
        ref={picker}
        type="file"
        hidden
        multiple
        accept="image/*,.png,.jpg,.jpeg,.webp"
        data-testid="reference-input"
        onChange={(e) => void picked(e.currentTarget)}
      />
      {references.length === 0 ? (
        <button type="button" className="vz-drop" onClick={choose}>
          <strong>Upload Gambar</strong>
          <span>PNG, JPG, WebP (maks. 10 MB)</span>
        </button>
      ) : (
        <div className="vz-thumbs">
          {references.map((ref, index) => (
            <div className="vz-thumb" key={index}>
              <img src={ref.dataUrl} alt={ref.name} crossOrigin="anonymous" />
              <button
                type="button"
                title="Hapus gambar"
                onClick={() => setReferences(app, (list) => list.filter((_, i) => i !== index))}
              >
                ✕
              </button>
            </div>
          ))}
          {references.length < MAX_REFERENCES && (
            <button type="button" className="vz-thumb vz-add" title="Tambah gambar referensi" onClick={choose}>
              +
            </button>
          )}
        </div>
      )}
    </section>
  );
}

/**
 * The small picture on a grid card. A video is muted and has neither controls nor autoplay here,
 * unlike in the single view, so a grid of many items stays quiet. Sound has nothing to show, so it
 * gets an icon and its type in capitals.
 */
function Thumbnail({ item }: { item: GalleryItem }) {
  if (item.type === 'video') return <video src={item.url} muted playsInline />;
  if (item.type === 'audio' || item.type === 'music')
    return (
      <div className="vz-media-icon">
        {item.type === 'music' ? '🎵' : '🎙️'} {item.type.toUpperCase()}
      </div>
    );
  // Whatever is not video, audio or music is drawn as an image. With crossOrigin set to anonymous
  // the browser requests it in CORS mode without credentials for other origins, so a server that
  // sends no matching CORS header makes the picture fail to load.
  return <img src={item.url} alt={item.prompt} crossOrigin="anonymous" />;
}

/**
 * The right-hand column. The checks run in a fixed order: a running generation hides everything
 * else, then comes the empty state, then the grid, and the single view is what remains. resubmit
 * is handed in because submitting needs the mask handle, which the parent owns.
 */
function Results({ resubmit }: { resubmit(): void }) {
  const app = useApp();
  const store = studioStore(app);
  const s = useStore(store, (x) => x);
  // This is the last hook, and it has to stay above the first early return: React requires the
  // same hooks in the same order on each render, whether or not a generation is running.
  const mode = useAppState((x) => mediaMode(x.vuvuz.mode));
  if (s.generating) {
    return (
      <div className="vz-progress" data-testid="vz-progress">
        <div className="vz-spinner" />
        <div className="vz-timer">{timerText(s.elapsed, mode)}</div>
        <strong>{generatingHeadline(s.elapsed)}</strong>
        <span>Estimasi waktu generate ~8-25 detik</span>
      </div>
    );
  }
  // Shared by the grid cards and the single view. Each picture opens in the editor under the same
  // fixed file name, whatever its prompt or model.
  const editCanvas = (item: GalleryItem) => openImageEditor(app, item.url, 'vuvuzurar-edit.png');
  // This return also protects the single view further down: with no items the index there would be
  // -1 and the item undefined. The wording depends on whether the user is looking at the history
  // or at the result pane.
  if (s.gallery.length === 0) {
    return (
      <div className="vz-empty">
        <strong>Belum ada riwayat media</strong>
        <span>
          {s.tab === 'history' || s.view === 'grid'
            ? 'Gambar, audio, musik, dan video yang Anda generate akan tersimpan di sini.'
            : 'Media yang Anda generate akan otomatis tersimpan di sini.'}
        </span>
      </div>
    );
  }
  // Either condition alone is enough for the grid. Leaving it therefore takes both tab 'generate'
  // and view 'single', which is why a click on a card sets these two along with the selected
  // index. The action row inside a card stops click propagation, so that editing or downloading
  // does not also open the item.
  if (s.tab === 'history' || s.view === 'grid') {
    return (
      <div className="vz-grid" data-testid="vz-gallery">
        {s.gallery.map((item, index) => (
          <article
            key={item.id}
            className="vz-card"
            data-type={item.type}
            onClick={() => store.set({ selected: index, view: 'single', tab: 'generate' })}
          >
            <div className="vz-card-media">
              <Thumbnail item={item} />
            </div>
            <p>{item.prompt}</p>
            <small>
              {item.model} · {item.ratio}
            </small>
            <div className="vz-card-actions" onClick={(e) => e.stopPropagation()}>
              {item.type === 'image' && (
                <button type="button" onClick={() => editCanvas(item)}>
                  {' Edit Kanvas'}
                </button>
              )}
              <button type="button" onClick={() => openExternal(app, item.url)}>
                {' Unduh'}
              </button>
            </div>
          </article>
        ))}
      </div>
    );
  }
  // Limits the stored selection to the end of the list: selected 5 with three items gives index 2.
  // The arrows and the strip below work from this limited index, not from s.selected, so one step
  // back from there goes to 1 and not to 4.
  const index = Math.min(s.selected, s.gallery.length - 1);
  // The assertion holds because the empty list has already returned, the index is capped above,
  // and the handlers here only write positions from zero up: the back arrow is rendered only when
  // index is greater than 0.
  const item = s.gallery[index]!;
  return (
    <div className="vz-single" data-testid="vz-single" data-type={item.type}>
      <div className="vz-hero">
        {index > 0 && (
          <button type="button" className="vz-step vz-prev" onClick={() => store.set({ selected: index - 1 })}>
            ‹
          </button>
        )}
        {item.type === 'video' ? (
          <video src={item.url} controls autoPlay loop playsInline />
        ) : item.type === 'audio' || item.type === 'music' ? (
          <div className="vz-audio">
            <div className="vz-media-icon">{item.type === 'music' ? '🎵' : '🎙️'}</div>
            <p>{item.prompt}</p>
            <audio src={item.url} controls autoPlay />
          </div>
        ) : (
          <img src={item.url} alt={item.prompt} crossOrigin="anonymous" />
        )}
        {index < s.gallery.length - 1 && (
          <button type="button" className="vz-step vz-next" onClick={() => store.set({ selected: index + 1 })}>
            ›
          </button>
        )}
        <button type="button" className="vz-full" title="Buka media penuh" onClick={() => openExternal(app, item.url)}>
          ⤢
        </button>
      </div>
      <div className="vz-single-actions">
        <button type="button" onClick={() => openExternal(app, item.url)}>
          Download
        </button>
        {item.type === 'image' && (
          <>
            <button type="button" onClick={() => editCanvas(item)}>
              Edit Kanvas
            </button>
            <button
              type="button"
              onClick={() => {
                // Editing needs both stores changed: subMode lives in the studio store, mode and
                // references in the app store, and the view treats the form as an edit only when
                // mode is 'image' and subMode is 'edit'.
                store.set({ subMode: 'edit' });
                // The shown item replaces the whole reference list, so earlier uploads are dropped
                // and it becomes the first entry, the one MaskPanel paints on. The prompt is kept.
                // Its url goes into dataUrl as it is, so code that reads a reference must accept
                // an ordinary address there as well as a data URL.
                app.store.set((x) => ({
                  vuvuz: { ...x.vuvuz, mode: 'image', references: [{ dataUrl: item.url, name: 'edit-source.png' }] },
                }));
              }}
            >
              Edit AI / Inpaint
            </button>
          </>
        )}
        <button type="button" onClick={resubmit} disabled={s.generating}>
          Buat Lagi
        </button>
      </div>
      {s.gallery.length > 1 && (
        <div className="vz-strip">
          {s.gallery.map((g, i) => (
            <button
              key={g.id}
              type="button"
              className={i === index ? 'active' : ''}
              onClick={() => store.set({ selected: i })}
            >
              {g.type === 'image' ? <img src={g.url} alt="" crossOrigin="anonymous" /> : g.type.toUpperCase()}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Rendered only while tariffOpen is set, so the focus hook is active exactly as long as the dialog
 * is on screen. A click on the backdrop closes it; the inner box stops propagation, otherwise a
 * click on the table would bubble up and close it too.
 */
function TariffDialog({ onClose }: { onClose(): void }) {
  const box = useRef<HTMLDivElement>(null);
  useModalFocus(box, onClose);
  return (
    <div className="vz-backdrop" onClick={onClose}>
      <div
        className="vz-dialog"
        role="dialog"
        aria-modal="true"
        aria-label="Daftar Tarif Token"
        ref={box}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="vz-dialog-head">
          <strong>Daftar Tarif Token Vuvuz Urar (Resmi Website)</strong>
          <button type="button" className="icon-button" title="Tutup" onClick={onClose}>
            ✕
          </button>
        </div>
        <table>
          <tbody>
            {TARIFFS.map(([icon, label, amount]) => (
              <tr key={label}>
                <td>
                  {icon}
                  {label}
                </td>
                <td>{amount}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}

/**
 * State is split over two stores. Prompt, mode and references sit in app.store under vuvuz; the
 * other settings, the gallery, the progress and the error sit in the studio store. Each render
 * joins them into one form through studioForm and derives the price, the labels and the visible
 * sections from it, so none of these is stored separately.
 */
export function VuvuzUrarView() {
  const app = useApp();
  const store = studioStore(app);
  const s = useStore(store, (x) => x);
  const vuvuz = useAppState((x) => x.vuvuz);
  // One handle with three users: MaskPanel fills it while mounted, References resets it, and
  // submit exports from it.
  const mask = useRef<MaskHandle>(null);
  // Runs after the screen mounts. The void makes the effect return undefined; an effect that
  // returned the promise would hand React something it cannot call as a cleanup. Opening the
  // screen again calls loadGallery again, which is harmless because the stored list is read once
  // per window.
  useEffect(() => void loadGallery(app, store), [app, store]);
  const set = (patch: Partial<StudioState>) => store.set(patch);
  // Counterpart of set for the fields in the app store. It patches the state current at the time
  // of the write, not the vuvuz captured by this render, so a prompt edit and a reference picture
  // that finishes loading do not undo each other.
  const setVuvuz = (patch: Partial<typeof vuvuz>) => app.store.set((x) => ({ vuvuz: { ...x.vuvuz, ...patch } }));
  const form = studioForm(vuvuz, s);
  const mode = form.mode;
  // Both parts are needed because the mode buttons leave subMode alone. After choosing 'edit' and
  // switching to video, subMode is still 'edit', yet editing is false and key becomes 'video';
  // going back to image returns to the edit form.
  const editing = mode === 'image' && s.subMode === 'edit';
  const key = editing ? 'edit' : mode;
  // The price of the form as it stands now. The estimate line, the rate button and both model
  // options show this one figure.
  const cost = estimate(form);
  // Editing counts as working with references even before a picture has been chosen, so the
  // quality cards already show the prices for that case with an empty list. In plain generation,
  // the first uploaded picture switches them.
  const withRefs = editing || vuvuz.references.length > 0;
  // The assertion relies on MODES having an entry for each mode the form can take; without one,
  // reading info.title would throw and the screen would not render.
  const info = MODES.find((m) => m.id === mode)!;
  // The mask is passed as a function, so it is exported when submitMedia asks for it and not on
  // each render. It yields null when no MaskPanel is mounted. The 'Buat Lagi' button uses this
  // same function and passes no gallery item, so it sends the form as currently filled in, not the
  // settings behind the item on display.
  const submit = () => void submitMedia(app, store, () => mask.current?.exportMask() ?? null);
  // Keeps the select on one of its two options: any stored value other than 'gpt-image-2' appears
  // as 'gpt-image-1.5'. This affects the display only; s.imageModel itself changes when the user
  // picks an option.
  const imageModel = s.imageModel === 'gpt-image-2' ? 'gpt-image-2' : 'gpt-image-1.5';

  // Inputs are brought into range as they are stored. The prompt is cut at MAX_PROMPT, so a longer
  // paste loses its end. Speed is rounded to two decimals: 1.15 times 100 gives 114.99999999999999
  // in floating point, which rounds to 115 and is stored as 1.15. Duration becomes 10 only for
  // exactly 10 and 5 otherwise. MaskPanel is mounted only when editing with at least one
  // reference, and takes the first. The onToggle handler copies the state of the details element
  // back, so the next render does not undo the user's click.
  return (
    <div className="vz-screen" data-testid="vuvuzurar-view">
      <div className="vz-modebar">
        {MODES.map((m) => (
          <button
            key={m.id}
            type="button"
            className={m.id === mode ? 'active' : ''}
            aria-pressed={m.id === mode}
            onClick={() => setVuvuz({ mode: m.id })}
          >
            {m.label}
          </button>
        ))}
        <button type="button" className="vz-tariff-button" onClick={() => set({ tariffOpen: true })}>
          🪙 Daftar Tarif Token
        </button>
      </div>
      <div className="vz-columns">
        <form
          className="vz-form"
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page. The other
            // buttons in the form carry type="button" so that a click on them does not end up
            // here.
            e.preventDefault();
            submit();
          }}
        >
          <header>
            <h1>{info.title}</h1>
            <p>{info.subtitle}</p>
          </header>
          {mode === 'image' && (
            <>
              <div className="vz-segment">
                {(
                  [
                    ['generate', 'Generate Baru'],
                    ['edit', 'Edit Gambar AI'],
                  ] as const
                ).map(([id, label]) => (
                  <button
                    key={id}
                    type="button"
                    className={s.subMode === id ? 'active' : ''}
                    onClick={() => set({ subMode: id })}
                  >
                    {label}
                  </button>
                ))}
              </div>
              <label className="vz-field">
                <span className="vz-label">
                  Model AI <em>{formatTokens(imageQualityEstimate(s.quality, withRefs))} Token</em>
                </span>
                <select value={imageModel} onChange={(e) => set({ imageModel: e.target.value })}>
                  <option value="gpt-image-1.5">
                    {'GPT Image 1.5 (OpenAI Official · ' + formatTokens(cost) + ' Token ⭐ Default)'}
                  </option>
                  <option value="gpt-image-2">
                    {'GPT Image 2 (OpenAI Next-Gen · ' + formatTokens(cost) + ' Token ⚡ Cepat)'}
                  </option>
                </select>
              </label>
            </>
          )}
          {editing && (
            <section className="vz-section">
              <span className="vz-label">Mode Operasi Edit AI</span>
              <div className="vz-ops">
                {EDIT_OPERATIONS.map((op) => (
                  <button
                    key={op.id}
                    type="button"
                    className={s.operation === op.id ? 'active' : ''}
                    onClick={() => set({ operation: op.id })}
                  >
                    <strong>{op.label}</strong>
                    <small>{op.description}</small>
                  </button>
                ))}
              </div>
              <label className="vz-check">
                <input
                  type="checkbox"
                  checked={s.preserveOriginal}
                  onChange={(e) => set({ preserveOriginal: e.target.checked })}
                />
                Pertahankan struktur wajah, pose, dan subjek utama
              </label>
            </section>
          )}
          <section className="vz-section">
            <div className="vz-section-head">
              <label className="vz-label" htmlFor="vz-prompt">
                {PROMPT_LABEL[key]}
              </label>
              <button type="button" className="vz-link" onClick={() => set({ tipsOpen: !s.tipsOpen })}>
                Tips Prompt
              </button>
            </div>
            {s.tipsOpen && (
              <div className="vz-tips">
                <strong>💡 Tips Prompt Efektif:</strong>
                {
                  ' Jelaskan subjek utama, pakaian/tekstur, pencahayaan (natural light, bokeh, cinematic), sudut kamera, dan warna secara rinci.'
                }
              </div>
            )}
            <textarea
              id="vz-prompt"
              value={vuvuz.prompt}
              placeholder={PLACEHOLDER[key]}
              rows={4}
              onChange={(e) => setVuvuz({ prompt: e.target.value.slice(0, MAX_PROMPT) })}
            />
            <small className="vz-counter">{vuvuz.prompt.length + ' / 2.000'}</small>
          </section>
          {mode === 'audio' && (
            <section className="vz-section">
              <label className="vz-field">
                <span className="vz-label">Karakter Suara AI</span>
                <select value={s.voice} onChange={(e) => set({ voice: e.target.value })}>
                  {VOICES.map(([value, label]) => (
                    <option key={value} value={value}>
                      {label}
                    </option>
                  ))}
                </select>
              </label>
              <label className="vz-slider">
                {'Kecepatan Bicara (' + s.speed + 'x)'}
                <input
                  type="range"
                  min={0.75}
                  max={1.5}
                  step={0.05}
                  value={s.speed}
                  onChange={(e) => set({ speed: Math.round(Number(e.target.value) * 100) / 100 })}
                />
              </label>
            </section>
          )}
          {mode === 'music' && (
            <section className="vz-section">
              <label className="vz-field">
                <span className="vz-label">Genre & Karakter Musik</span>
                <select value={s.musicStyle} onChange={(e) => set({ musicStyle: e.target.value })}>
                  {MUSIC_STYLES.map(([value, label]) => (
                    <option key={value} value={value}>
                      {label}
                    </option>
                  ))}
                </select>
              </label>
              <label className="vz-check">
                <input
                  type="checkbox"
                  checked={s.instrumental}
                  onChange={(e) => set({ instrumental: e.target.checked })}
                />
                Instrumental Murni (Tanpa Vokal)
              </label>
            </section>
          )}
          {mode === 'video' && (
            <section className="vz-section vz-row">
              <label className="vz-field">
                <span className="vz-label">Model Video AI</span>
                <select value={s.videoModel} onChange={(e) => set({ videoModel: e.target.value })}>
                  {VIDEO_MODELS.map(([value, label]) => (
                    <option key={value} value={value}>
                      {label}
                    </option>
                  ))}
                </select>
              </label>
              <label className="vz-field">
                <span className="vz-label">Durasi Video</span>
                <select value={s.duration} onChange={(e) => set({ duration: Number(e.target.value) === 10 ? 10 : 5 })}>
                  <option value={5}>5 Detik</option>
                  <option value={10}>10 Detik</option>
                </select>
              </label>
            </section>
          )}
          {(mode === 'image' || mode === 'video') && (
            <References
              mask={mask}
              label={
                mode === 'video'
                  ? 'Frame Awal / Gambar Referensi Video (Opsional)'
                  : editing
                    ? 'Foto Utama yang Akan Diedit & Referensi'
                    : 'Referensi (Opsional)'
              }
            />
          )}
          {editing && vuvuz.references[0] && (
            <MaskPanel
              ref={mask}
              src={vuvuz.references[0].dataUrl}
              brush={s.maskBrush}
              onBrush={(size) => set({ maskBrush: size })}
            />
          )}
          {mode === 'image' && (
            <section className="vz-section">
              <span className="vz-label">Kualitas Gambar</span>
              <div className="vz-cards">
                {QUALITIES.map(([id, label, hint]) => (
                  <button
                    key={id}
                    type="button"
                    className={s.quality === id ? 'active' : ''}
                    onClick={() => set({ quality: id })}
                  >
                    <strong>{label}</strong>
                    <small>{hint}</small>
                    <em>{formatTokens(imageQualityEstimate(id, withRefs))} token</em>
                  </button>
                ))}
              </div>
            </section>
          )}
          {(mode === 'image' || mode === 'video') && (
            <section className="vz-section">
              <span className="vz-label">{'Rasio ' + (mode === 'video' ? 'Video' : 'Gambar')}</span>
              <div className="vz-cards vz-ratios">
                {RATIOS.map((r) => (
                  <button
                    key={r.id}
                    type="button"
                    className={s.ratio === r.id ? 'active' : ''}
                    onClick={() => set({ ratio: r.id })}
                  >
                    <strong>{r.id}</strong>
                    <small>{r.label}</small>
                  </button>
                ))}
              </div>
            </section>
          )}
          {mode === 'image' && (
            <details
              className="vz-section vz-advanced"
              open={s.advancedOpen}
              onToggle={(e) => set({ advancedOpen: e.currentTarget.open })}
            >
              <summary>Pengaturan Lanjutan</summary>
              <label className="vz-field">
                <span className="vz-label">Negative Prompt (Hal yang dihindari)</span>
                <textarea
                  rows={2}
                  value={s.negativePrompt}
                  placeholder="low quality, blurry, distorted, unreadable text..."
                  onChange={(e) => set({ negativePrompt: e.target.value })}
                />
              </label>
              <div className="vz-row">
                <label className="vz-field">
                  <span className="vz-label">Format Output</span>
                  <select
                    value={s.outputFormat}
                    onChange={(e) => set({ outputFormat: e.target.value as StudioState['outputFormat'] })}
                  >
                    <option value="png">PNG (Lossless)</option>
                    <option value="jpeg">JPEG (Ringan)</option>
                    <option value="webp">WebP (Modern)</option>
                  </select>
                </label>
                <label className="vz-field">
                  <span className="vz-label">Seed (Opsional)</span>
                  <input value={s.seed} placeholder="Acak (Auto)" onChange={(e) => set({ seed: e.target.value })} />
                </label>
              </div>
            </details>
          )}
          <div className="vz-action">
            <span data-testid="vz-estimate">{'🪙 Estimasi Biaya: ' + formatTokens(cost) + ' Token'}</span>
            <button type="submit" className="vz-submit" disabled={s.generating || !canSubmit(form)}>
              {s.generating ? 'Memproses...' : SUBMIT_LABEL[key]}
            </button>
          </div>
          {s.error && (
            <div className="vz-error" role="alert">
              <span>{s.error}</span>
              <button type="button" title="Tutup" onClick={() => set({ error: '' })}>
                ✕
              </button>
            </div>
          )}
        </form>
        <section className="vz-results">
          <div className="vz-results-head">
            <div className="vz-tabs">
              <button
                type="button"
                className={s.tab === 'generate' ? 'active' : ''}
                onClick={() => set({ tab: 'generate', view: 'single' })}
              >
                Hasil Generate
              </button>
              <button
                type="button"
                className={s.tab === 'history' ? 'active' : ''}
                onClick={() => set({ tab: 'history' })}
              >
                {'Riwayat (' + s.gallery.length + ')'}
              </button>
            </div>
            <div className="vz-views">
              <button type="button" title="Tampilan Grid Riwayat" onClick={() => set({ view: 'grid' })}>
                ▦
              </button>
              <button
                type="button"
                title="Tampilan Single Hero"
                onClick={() => set({ view: 'single', tab: 'generate' })}
              >
                ▣
              </button>
              <button
                type="button"
                className="vz-rate"
                title="Klik untuk melihat Daftar Tarif Token resmi"
                onClick={() => set({ tariffOpen: true })}
              >
                {'Rate ~' + formatTokens(cost) + ' Token'}
              </button>
            </div>
          </div>
          <Results resubmit={submit} />
          <footer className="vz-footer">
            AI dapat membuat kesalahan. Harap periksa kembali informasi atau visual penting.
          </footer>
        </section>
      </div>
      {s.tariffOpen && <TariffDialog onClose={() => set({ tariffOpen: false })} />}
    </div>
  );
}
