// Fixed texts the turn loop adds to the conversation and the chat.

export const CONTINUATION_WORDS: readonly string[] = [
  'kerjakan',
  'lanjutkan',
  'lanjut',
  'ok',
  'oke',
  'ya',
  'yes',
  'setuju',
  'izinkan',
];

export const NO_AGENT_ERROR = 'Pilih agent terlebih dahulu.';
/**
 * The 20 is written into the sentence and not taken from a constant, so it must be changed by hand
 * together with the limit it describes.
 */
export const TURN_LIMIT_ERROR =
  'Agent dihentikan setelah 20 langkah tool. Simpan progress dengan update_project_plan lalu lanjutkan dari konteks terbaru.';
export const NO_ANSWER_ERROR = 'Model tidak mengembalikan jawaban.';
export const CHAT_FAILED = 'Chat gagal.';
export const TOOL_FAILED = 'Tool gagal.';
export const STEER_FAILED = 'Steer prompt gagal.';
export const AGENT_REQUEST_FAILED_ACTIVITY = 'Agent request gagal';

export const ATTACHMENT_HEADING = '=== LAMPIRAN DOKUMEN & REFERENSI ===';
export const ATTACHMENT_CLOSING = '='.repeat(37);

/**
 * The prompt goes in twice: as typed inside the quotation, and percent-encoded in the action link.
 * Encoding keeps characters with a meaning in a query from cutting it short, so 'cat & dog'
 * becomes 'cat%20%26%20dog'.
 */
export function imageRedirectNotice(prompt: string): string {
  return [
    '🎨 **Pembuatan Gambar AI Dialihkan ke VuvuzUrar Studio**',
    '',
    'Pembuatan gambar AI di Quorvane sekarang dipusatkan di **VuvuzUrar** untuk memberikan kualitas dan kontrol terbaik:',
    '- **Pilihan Aspek Rasio Lengkap**: Kotak (1:1), Landscape YouTube / Desktop (16:9), Portrait Story / Reels (9:16).',
    '- **Model Visual Unggulan**: GPT Image 1.5, Flux Schnell/Dev, Recraft V3, SDXL, Imagen 3, dan DALL-E 3.',
    '- **Estimasi Token Transparan**: Biaya token terlihat jelas sebelum gambar dibuat tanpa memotong saldo di chat.',
    '',
    '**Prompt gambar yang disiapkan untuk Anda:**',
    `> "${prompt}"`,
    '',
    `👉 [Buka di VuvuzUrar Studio & Buat Gambar 🎨](action:vuvuzurar-image?prompt=${encodeURIComponent(prompt)})`,
    '',
    '*(Klik tombol di atas untuk membuka tab VuvuzUrar di aplikasi Windows ini dengan prompt yang sudah otomatis terisi)*',
  ].join('\n');
}

/**
 * This version carries only a short label and the user's words, while steeringApiText wraps the
 * same words in directions for the model.
 */
export const steeringDisplayText = (text: string): string => `Tambahan instruksi saat agent berjalan:\n${text}`;
export const STEERING_ACK =
  'Instruksi tambahan diterima. Agent akan memasukkannya ke pekerjaan aktif setelah langkah saat ini selesai.';
/**
 * The added lines tell the model to go on from the current context instead of starting over; the
 * user's text comes last, after a blank line, and is passed on unchanged.
 */
export const steeringApiText = (text: string): string =>
  [
    'Tambahan instruksi dari user saat pekerjaan sebelumnya sedang berjalan.',
    'Lanjutkan dari konteks chat aktif. Jangan ulang dari awal. Terapkan tambahan ini ke pekerjaan yang sedang/baru selesai dikerjakan.',
    '',
    text,
  ].join('\n');
export const steeringResumeText = (text: string): string => `Melanjutkan dengan tambahan instruksi: ${text}`;

/** A reason quoted inside a sentence that brings its own full stop. */
const withoutFinalStop = (reason: string): string => reason.trim().replace(/\.+$/, '');

/**
 * Written in the first person as the assistant's own admission, to pair with badArgumentsUserText,
 * which then asks for the retry.
 */
export const badArgumentsAssistantText = (name: string): string =>
  `Saya mencoba memakai ${name}, tetapi JSON tool arguments rusak/terpotong. Saya akan ulangi dengan langkah kecil dan JSON valid.`;
/**
 * The reason loses its trailing full stops before the template adds one, so 'Bad JSON..' reads
 * 'Bad JSON.' in the sentence. The preview is inserted as given and not shortened here, so its
 * length is up to the caller.
 */
export const badArgumentsUserText = (name: string, reason: string, preview: string): string =>
  [
    `Tool call ${name} gagal karena JSON arguments tidak valid: ${withoutFinalStop(reason)}.`,
    'Ulangi pekerjaan dengan tool call JSON valid. Jangan kirim content file sangat panjang dalam satu tool call.',
    'Untuk revisi desain/project, pecah menjadi langkah kecil: baca file terkait, tulis satu file per tool call, lalu lanjut file berikutnya.',
    `Raw arguments preview: ${preview}`,
  ].join('\n');
export const badArgumentsDisplayText = (name: string): string =>
  `Tool arguments tidak valid untuk ${name}. Agent diminta membagi pekerjaan menjadi langkah kecil.`;
/**
 * Ends in a full stop of its own, which the text builders strip when it is passed to them as the
 * reason.
 */
export const BAD_ARGUMENTS_FALLBACK_REASON = 'Tool arguments tidak bisa dibaca.';

/**
 * Uses the same full-stop handling as badArgumentsUserText but asks for the retry in one line,
 * without a preview of the arguments.
 */
export const approvalRetryText = (reason: string): string =>
  `${withoutFinalStop(reason)}. Ulangi tool call dengan JSON valid dan payload kecil.`;
export const APPROVAL_FALLBACK_REASON = 'Tool arguments tidak valid.';
export const approvalUnreadableDisplay = (name: string): string => `Tool ${name} gagal dibaca.`;
