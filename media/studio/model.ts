// What the Vuvuz Urar screen offers and sends, apart from how it looks.
import type { GalleryItemType, GalleryRecord, MediaRequest, MediaResult } from '../../bridge/types.js';
import { formatIdNumber } from '../../ui/shell/numberFormat.js';

export type MediaMode = GalleryItemType;
export type ImageSubMode = 'generate' | 'edit';
export type Quality = 'standard' | 'medium' | 'high';
export type Ratio = '1:1' | '16:9' | '9:16' | '4:3' | '3:4';
export type OutputFormat = 'png' | 'jpeg' | 'webp';

export interface ReferencePicture {
  dataUrl: string;
  name: string;
}

/** A gallery item is what the host stores of it, field for field. */
export type GalleryItem = GalleryRecord;

/**
 * Both referencesToAdd and withReferenceFirst keep to this limit.
 */
export const MAX_REFERENCES = 4;
export const MAX_PROMPT = 2000;

/**
 * mediaMode accepts only the ids listed here, so a mode without an entry would open as image.
 */
export const MODES: ReadonlyArray<{ id: MediaMode; label: string; title: string; subtitle: string }> = [
  {
    id: 'image',
    label: ' Image',
    title: 'AI Image Studio',
    subtitle: 'Buat atau edit gambar dengan AI berkualitas tinggi + Kuas Selektif',
  },
  {
    id: 'audio',
    label: ' Audio (TTS)',
    title: 'AI Audio & Voice Studio',
    subtitle: 'Konversi naskah menjadi suara narator AI natural berkualitas studio',
  },
  {
    id: 'music',
    label: ' Music (Lyria)',
    title: 'AI Music Studio (Google Lyria 2)',
    subtitle: 'Komposisi musik orisinal dan instrumental dengan AI',
  },
  {
    id: 'video',
    label: ' Video',
    title: 'AI Video Studio',
    subtitle: 'Buat video sinematik dari teks atau gambar referensi (Seedance 2.0 & Google Veo)',
  },
];

export const IMAGE_MODELS = ['gpt-image-1.5', 'gpt-image-2'] as const;

/**
 * The id is sent as the request's `operation`. `prompt_edit` is the one id canSubmit treats
 * differently: it needs a written prompt, the others do not.
 */
export const EDIT_OPERATIONS: ReadonlyArray<{ id: string; label: string; description: string }> = [
  { id: 'prompt_edit', label: '✨ Edit via Prompt', description: 'Ubah sesuai instruksi' },
  { id: 'remove_background', label: '✂️ Hapus Background', description: 'Transparan bersih' },
  { id: 'replace_background', label: '🏞️ Ganti Background', description: 'Latar baru via prompt' },
  { id: 'preserve_subject', label: '👤 Pertahankan Wajah', description: 'Kunci identitas subjek' },
  { id: 'outpaint_expand', label: '↔️ Perluas Kanvas', description: 'Outpaint area luar' },
  { id: 'typography_text', label: '🔤 Tambah Tipografi', description: 'Teks poster/produk' },
  { id: 'replace_object', label: '🔄 Ganti Objek', description: 'Ubah area seleksi kuas' },
  { id: 'upscale_hd', label: '💎 Perjelas & HD', description: 'Pertajam detail 4K' },
];

export const VOICES: ReadonlyArray<[string, string]> = [
  ['nova', 'Nova (Wanita · Ramah & Jernih ⭐)'],
  ['alloy', 'Alloy (Netral · Profesional)'],
  ['onyx', 'Onyx (Pria · Berwibawa & Dalam)'],
  ['shimmer', 'Shimmer (Wanita · Lembut & Narasi)'],
  ['echo', 'Echo (Pria · Hangat)'],
  ['fable', 'Fable (Storytelling Ekspresif)'],
  ['coral', 'Coral (Wanita · Energik)'],
  ['sage', 'Sage (Tenang & Edukatif)'],
];

export const MUSIC_STYLES: ReadonlyArray<[string, string]> = [
  ['Cinematic Electronic, Ambient Synth', 'Cinematic Electronic & Ambient Synth'],
  ['Acoustic Pop Warm, Upbeat', 'Acoustic Pop Warm & Upbeat'],
  ['Lo-Fi Chill Study Beats, Relaxing Piano', 'Lo-Fi Chill Study Beats & Piano'],
  ['Epic Orchestral Soundtrack, Orvandel style', 'Epic Orchestral Soundtrack'],
  ['Cyberpunk Synthwave, Retro 80s', 'Cyberpunk Synthwave 80s'],
  ['Corporate Inspiring Background Music', 'Corporate Inspiring Background'],
];

/**
 * The first of each pair is the model id sent in the request. The token figures in the labels
 * repeat those in estimate, so change both together.
 */
export const VIDEO_MODELS: ReadonlyArray<[string, string]> = [
  ['bytedance/seedance-2.0-fast', 'Seedance 2.0 Fast (43.720 Token ⭐)'],
  ['bytedance/seedance-2.0-mini', 'Seedance 2.0 Mini (43.720 Token ⚡)'],
  ['xai/grok-imagine-video', 'Grok Imagine Video (52.000 Token)'],
  ['google/veo-3.1-fast-generate-001', 'Google Veo 3.1 Fast (104.000 Token 👑)'],
];

/**
 * Each Ratio needs an entry: sizeOf takes the lookup as certain to succeed and would throw on a
 * missing one.
 */
export const RATIOS: ReadonlyArray<{ id: Ratio; label: string; size: string }> = [
  { id: '1:1', label: 'Persegi', size: '1024x1024' },
  { id: '16:9', label: 'Landscape', size: '1920x1080' },
  { id: '9:16', label: 'Potret', size: '1080x1920' },
  { id: '4:3', label: 'Standar', size: '1536x1024' },
  { id: '3:4', label: 'Potret', size: '1024x1536' },
];

/** The window's stored mode as one of the screen's modes; anything else reads as image. */
export function mediaMode(mode: string): MediaMode {
  return MODES.find((m) => m.id === mode)?.id ?? 'image';
}

/**
 * The screen's quality names differ from the request's: `standard` is sent as `low`, the other two
 * under their own names.
 */
export const QUALITY_REQUEST: Record<Quality, string> = { standard: 'low', medium: 'medium', high: 'high' };

export const DEFAULT_NEGATIVE_PROMPT =
  'low quality, blurry, distorted, unreadable text, bad anatomy, chaotic composition, dark, dim lighting, underexposed, dull muddy colors, murky, yellowish tint';

/**
 * Holds the settings of all modes at once. planRequest picks those the current mode uses and
 * ignores the rest, so a video duration has no effect on an image request.
 */
export interface StudioForm {
  mode: MediaMode;
  imageModel: string;
  subMode: ImageSubMode;
  operation: string;
  preserveOriginal: boolean;
  quality: Quality;
  ratio: Ratio;
  outputFormat: OutputFormat;
  negativePrompt: string;
  prompt: string;
  voice: string;
  speed: number;
  musicStyle: string;
  instrumental: boolean;
  videoModel: string;
  duration: 5 | 10;
  references: ReferencePicture[];
}

/** Sample pictures drawn here, since the window shows no pictures from outside the service. */
function samplePicture(width: number, height: number, from: string, to: string, sun: string): string {
  // Positions are shares of the width and height, so one drawing fits each ratio. At 800 by 600
  // the circle's centre is at 544, 228 and its radius is 96, taken from the shorter side.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/>` +
    `<stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>` +
    `<circle cx="${width * 0.68}" cy="${height * 0.38}" r="${Math.min(width, height) * 0.16}" fill="${sun}"/>` +
    `<path d="M0 ${height * 0.78} Q ${width * 0.3} ${height * 0.62} ${width * 0.55} ${height * 0.76} T ${width} ${height * 0.7} V ${height} H 0 Z" fill="rgba(15,23,42,0.45)"/>` +
    `</svg>`;
  // The encoding is needed because the colours and `url(#g)` contain `#`, which would otherwise
  // end the data and begin a fragment.
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}

/**
 * The ids mark these items as samples: mergeGallery drops them by id once a stored gallery is
 * read. New results take `mg-` and a millisecond time, so they do not collide with these short
 * numbers.
 */
export const SAMPLE_GALLERY: GalleryItem[] = [
  {
    id: 'mg-1',
    type: 'image',
    model: 'GPT Image 1.5',
    prompt: 'Potret editorial perempuan di kafe senja, cahaya hangat dari jendela',
    ratio: '9:16',
    url: samplePicture(540, 960, '#fb923c', '#7c2d12', '#fde68a'),
    createdAt: 'Baru saja',
  },
  {
    id: 'mg-2',
    type: 'image',
    model: 'GPT Image 1.5',
    prompt: 'Cheesecake di atas meja kayu, pencahayaan natural, bokeh lembut',
    ratio: '1:1',
    url: samplePicture(800, 800, '#fef3c7', '#a16207', '#fffbeb'),
    createdAt: '10 menit lalu',
  },
  {
    id: 'mg-3',
    type: 'image',
    model: 'GPT Image 2',
    prompt: 'Kota futuristik saat matahari terbenam, lampu neon, sudut drone',
    ratio: '4:3',
    url: samplePicture(800, 600, '#312e81', '#db2777', '#22d3ee'),
    createdAt: '1 jam lalu',
  },
];

/** A token count as the screen shows it, in Indonesian digit grouping. */
export const formatTokens: (value: number) => string = formatIdNumber;

/**
 * High quality costs the same with or without pictures to work from. Below that, an edit or a
 * reference raises the figure: medium goes from 17,000 to 36,000, standard from 8,000 to 22,000.
 */
export function imageQualityEstimate(quality: Quality, editOrReference: boolean): number {
  if (quality === 'high') return 55_000;
  if (editOrReference) return quality === 'medium' ? 36_000 : 22_000;
  return quality === 'medium' ? 17_000 : 8_000;
}

/**
 * Only image mode looks at quality and references; audio and music are flat figures. Video goes by
 * a part of the model id, so `google/veo-3.1-fast-generate-001` gives 104,000, and an id with
 * neither `veo` nor `grok` gets the Seedance figure of 43,720.
 */
export function estimate(form: Pick<StudioForm, 'mode' | 'videoModel' | 'subMode' | 'references' | 'quality'>): number {
  switch (form.mode) {
    case 'audio':
      return 7_500;
    case 'music':
      return 30_000;
    case 'video':
      if (form.videoModel.includes('veo')) return 104_000;
      if (form.videoModel.includes('grok')) return 52_000;
      return 43_720;
    case 'image':
      return imageQualityEstimate(form.quality, form.subMode === 'edit' || form.references.length > 0);
  }
}

export function isEditing(form: Pick<StudioForm, 'mode' | 'subMode'>): boolean {
  // The mode is checked too, because `subMode` can still say `edit` while another mode is open.
  return form.mode === 'image' && form.subMode === 'edit';
}

/**
 * A prompt of spaces counts as empty. Without a prompt, only an image edit whose operation
 * explains itself may go: `upscale_hd` passes, `prompt_edit` does not, nor does any audio, music
 * or video request.
 */
export function canSubmit(form: Pick<StudioForm, 'mode' | 'subMode' | 'operation' | 'prompt'>): boolean {
  return form.prompt.trim() !== '' || (isEditing(form) && form.operation !== 'prompt_edit');
}

export function sizeOf(ratio: Ratio): string {
  return RATIOS.find((r) => r.id === ratio)!.size;
}

export const NO_BASE_PICTURE_TEXT = 'Unggah minimal 1 gambar utama untuk mode Edit Gambar AI.';

export type MediaCall = 'image' | 'imageEdit' | 'video' | 'audio' | 'music';

/**
 * `operation` is also the name of the bridge method submitMedia calls with `body`. `fallbackLabel`
 * names the model in the gallery when the result gives none, and `failureText` is shown when a
 * failed result carries no error text.
 */
export interface PlannedCall {
  operation: MediaCall;
  body: MediaRequest;
  fallbackLabel: string;
  failureText: string;
}

/** The request the form makes; an edit without any picture to edit is refused with its text. */
export function planRequest(
  form: StudioForm,
  gallery: GalleryItem[],
  mask: string | null,
): PlannedCall | { error: string } {
  // Trimmed once for all modes. After canSubmit it can be empty only for an edit, which fills in
  // its own text below.
  const prompt = form.prompt.trim();
  const size = sizeOf(form.ratio);
  const quality = QUALITY_REQUEST[form.quality];
  switch (form.mode) {
    case 'image': {
      if (form.subMode === 'edit') {
        // The first reference is the picture to edit. Without references it is the first image in
        // the gallery, which is the newest because results are added in front; the selected item
        // plays no part.
        const base = form.references[0]?.dataUrl ?? gallery.find((item) => item.type === 'image')?.url;
        // Also refuses an empty address, which `??` lets through because it only replaces null and
        // undefined.
        if (!base) return { error: NO_BASE_PICTURE_TEXT };
        // The first reference already travels as `baseImage`, so `slice(1)` keeps it from being
        // sent twice: of three references, one is the base and two are `referenceImages`. When the
        // base comes from the gallery, the list is empty.
        const body: MediaRequest = {
          prompt: prompt || `Perform ${form.operation} cleanly while preserving high detail`,
          model: form.imageModel,
          operation: form.operation,
          size,
          quality,
          outputFormat: form.outputFormat,
          preserveOriginal: form.preserveOriginal,
          baseImage: base,
          referenceImages: form.references.slice(1).map((r) => r.dataUrl),
        };
        // With no mask the field is left out of the request altogether, not sent as null.
        if (mask) body.maskImage = mask;
        return {
          operation: 'imageEdit',
          body,
          fallbackLabel: `${form.imageModel} (Edit)`,
          failureText: 'Gagal mengedit gambar dari server.',
        };
      }
      // Here no picture is a base, so all references are sent, the first included.
      const body: MediaRequest = {
        prompt,
        model: form.imageModel,
        size,
        quality,
        outputCount: 1,
        outputFormat: form.outputFormat,
        referenceImages: form.references.map((r) => r.dataUrl),
      };
      // The trim only tests for content; the text goes out as typed. Edits do not send a negative
      // prompt.
      if (form.negativePrompt.trim()) body.negativePrompt = form.negativePrompt;
      return {
        operation: 'image',
        body,
        fallbackLabel: form.imageModel,
        failureText: 'Gagal membuat gambar dari server.',
      };
    }
    case 'video':
      return {
        operation: 'video',
        body: {
          prompt,
          model: form.videoModel,
          durationSeconds: form.duration,
          size,
          referenceImages: form.references.map((r) => r.dataUrl),
        },
        fallbackLabel: form.videoModel,
        failureText: 'Gagal membuat video.',
      };
    case 'audio':
      // The script is sent as both `text` and `prompt`. References held by the form are left out
      // here and for music.
      return {
        operation: 'audio',
        body: { text: prompt, prompt, model: 'openai/gpt-4o-mini-tts', voice: form.voice, speed: form.speed },
        fallbackLabel: `GPT-4o Audio (${form.voice})`,
        failureText: 'Gagal membuat audio.',
      };
    case 'music':
      return {
        operation: 'music',
        body: { prompt, style: form.musicStyle, instrumental: form.instrumental, model: 'lyria-002' },
        fallbackLabel: 'Google Lyria 2',
        failureText: 'Gagal membuat musik.',
      };
  }
}

function recordOf(value: unknown): Record<string, unknown> | undefined {
  // `typeof null` is also `object`, hence the second check. Arrays pass as records too.
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
}

export function isSuccess(result: MediaResult): boolean {
  // Any one of the three signs is enough. For the list only its length counts, so success does not
  // promise an address; submitMedia asks resultAddress for that before it adds an item.
  return result.ok === true || recordOf(result.artifact) !== undefined || (result.artifacts?.length ?? 0) > 0;
}

/** The address to show: the artifact's (else the first of the list's) `url`, else its preview. */
export function resultAddress(result: MediaResult): string {
  // The list is consulted only when `artifact` is not an object. An artifact without an address
  // does not fall back to the list; the answer is then an empty string.
  const record = recordOf(result.artifact) ?? recordOf(result.artifacts?.[0]);
  if (!record) return '';
  const url = typeof record.url === 'string' ? record.url : '';
  const preview = typeof record.previewUrl === 'string' ? record.previewUrl : '';
  // `||` rather than `??`, so that an empty `url` also gives way to the preview.
  return url || preview;
}

/** Free places for new references, and which of the chosen files fill them. */
export function referencesToAdd<F extends { type: string }>(current: number, chosen: F[]): F[] {
  // `Math.max` matters when more than four are already held: a negative end would make `slice`
  // count from the back and let files through instead of none.
  return chosen.slice(0, Math.max(0, MAX_REFERENCES - current)).filter((file) => file.type.startsWith('image/'));
}

/** A picture handed in from elsewhere goes first; beyond four the last ones drop. */
export function withReferenceFirst(references: ReferencePicture[], picture: ReferencePicture): ReferencePicture[] {
  // Returns a new array and leaves the given one unchanged.
  return [picture, ...references].slice(0, MAX_REFERENCES);
}

/**
 * The stage depends on elapsed seconds alone, not on progress reported by the service: 0 to 3
 * shows the first text, 4 to 7 the second, and from 8 on the last one stays.
 */
export function generatingHeadline(seconds: number): string {
  if (seconds < 4) return 'Menganalisis prompt & parameter media...';
  if (seconds < 8) return 'Menyusun komposisi & merender output...';
  return 'Menghaluskan detail akhir...';
}

export function timerText(seconds: number, mode: MediaMode): string {
  // Single digits are padded, so 5 seconds in image mode reads `00:05s • IMAGE AI`.
  return `00:${String(seconds).padStart(2, '0')}s • ${mode.toUpperCase()} AI`;
}
