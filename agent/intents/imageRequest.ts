/*
 * Decides by word lists alone whether a request asks for a picture, and cuts the asking words off
 * to get the picture's description. The detector reads a shortened, lower-cased copy of the text,
 * while the description is taken from the text as typed, so its pattern carries its own
 * case-insensitive flag. Neither function calls the other.
 */
import { alternatives, wholeWords } from './terms.js';

const WORK_TERMS = [
  'kode',
  'code',
  'coding',
  'script',
  'html',
  'css',
  'javascript',
  'typescript',
  'python',
  'php',
  'sql',
  'tabel',
  'excel',
  'xlsx',
  'word',
  'docx',
  'pdf',
  'ppt',
  'pptx',
  'slide',
  'proposal',
  'laporan',
  'skripsi',
  'mou',
  'surat',
  'invoice',
  'faktur',
  'folder',
  'repo',
  'repository',
  'windows',
  'powershell',
  'cli',
  'terminal',
];
const EXPLICIT_PHRASES = ['buat gambar', 'buatkan gambar', 'bikin gambar', 'generate image', 'render gambar'];
const CREATE_VERBS = [
  'buat',
  'buatkan',
  'buatlah',
  'buatin',
  'bikin',
  'bikinin',
  'bikinkan',
  'bikinlah',
  'generate',
  'render',
  'lukis',
  'lukiskan',
  'lukislah',
  'lukisin',
  'ciptakan',
  'ciptakanlah',
  'draw',
  'paint',
];
const IMAGE_NOUNS = [
  'gambar',
  'image',
  'foto',
  'photo',
  'lukisan',
  'ilustrasi',
  'illustration',
  'poster',
  'wallpaper',
  'banner',
  'flyer',
  'brosur',
  'logo',
  'avatar',
  'vektor',
  'vector',
  'karikatur',
  'artwork',
  'pemandangan',
];

/**
 * These words point to code or document work and veto a picture, as `html` does in `buatkan kode
 * html`. Whole words matter: `word` must not fire inside `password`.
 */
const workTerm = new RegExp(`${wholeWords(WORK_TERMS)}|\\bdrive\\s*[a-z]\\b`);
const explicitPhrase = new RegExp(alternatives(EXPLICIT_PHRASES));
const imageAsk = new RegExp(
  `${wholeWords(CREATE_VERBS)}\\s+(?:(?:saya|aku|kami|kita)\\s+)?(?:(?:sebuah|suatu|seekor|1|satu)\\s+)?${wholeWords(IMAGE_NOUNS)}` +
    `|${wholeWords(['gambarin', 'gambarlah', 'lukisin', 'lukislah'])}`,
);

export const IMAGE_TEXT_LIMIT = 2000;

/** The request is for a picture, which goes to Vuvuz Urar instead of the model. */
export function wantsImageGeneration(text: string): boolean {
  const lower = String(text ?? '')
    .slice(0, IMAGE_TEXT_LIMIT)
    .trim()
    .toLowerCase();
  if (!lower) return false;
  // An explicit phrase lifts the veto: `buatkan gambar untuk landing page html` holds `html` but
  // also `buatkan gambar`, so it goes on to the picture check.
  if (workTerm.test(lower) && !explicitPhrase.test(lower)) return false;
  return imageAsk.test(lower);
}

/**
 * Anchored at the start, so asking words later in the text stay. Both a verb and a noun are
 * needed: `gambarin pemandangan gunung` has no noun from this list and is kept whole.
 */
const PROMPT_PREFIX = new RegExp(
  '^\\s*(?:(?:tolong|coba|bantu|please)\\s+)?' +
    `${alternatives(['buat', 'buatkan', 'buatlah', 'buatin', 'bikin', 'bikinin', 'bikinkan', 'bikinlah', 'generate', 'render', 'lukis', 'lukiskan', 'lukislah', 'lukisin', 'ciptakan', 'ciptakanlah', 'gambarin', 'gambarlah'].sort((a, b) => b.length - a.length))}\\s+` +
    '(?:(?:saya|aku)\\s+)?(?:(?:sebuah|suatu|1|satu)\\s+)?' +
    `${alternatives(['gambar', 'image', 'foto', 'photo', 'lukisan', 'ilustrasi', 'poster', 'banner', 'flyer', 'logo', 'wallpaper'])}` +
    '\\s*(?:(?:tentang|berupa|untuk|yang\\s+menampilkan)|:)?\\s*',
  'i',
);

export const MIN_IMAGE_PROMPT = 3;

/** The picture's description, without the asking words in front. */
export function imagePromptFrom(text: string): string {
  const whole = String(text ?? '').trim();
  const rest = whole.replace(PROMPT_PREFIX, '').trim();
  // `buat logo` is all asking words and leaves nothing, so the whole text serves as the
  // description.
  return rest.length >= MIN_IMAGE_PROMPT ? rest : whole;
}
