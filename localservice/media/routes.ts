/*
 * Turns media requests into generated files. A handler reads its parameters from the JSON body,
 * builds the bytes, keeps them through `storeArtifact` in the shared `state.artifacts`, charges
 * the account and answers with the artifact's address. That address can come back as the source of
 * an edit, where `readPicture` looks it up in the same store. Errors raised in a handler pass
 * through `fail`, which answers a `MediaError` with 400 and lets other errors travel on to the
 * server.
 */
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { sendJson, text } from '../http.js';
import type { ApiRoutes, RouteContext } from '../routeTypes.js';
import type { ServiceState } from '../state.js';
import { music, speech, wavFile } from './audio.js';
import { decodePicture, hsl, parseSize, promptPicture, Raster, seeded } from './raster.js';
import { promptVideo } from './video.js';

export interface ArtifactRecord {
  id: string;
  url: string;
  downloadUrl: string;
  previewUrl: string;
  mimeType: string;
  fileName: string;
}

/** Artifacts kept before the oldest are forgotten, so a long demo stays within memory. */
export const MAX_ARTIFACTS = 200;

/** Token prices charged per generation. */
const PRICES = { image: 8_000, edit: 22_000, video: 43_720, audio: 7_500, music: 30_000 };

/**
 * The id is 12 random bytes written as 24 hex digits. A map keeps insertion order, so its first
 * key is the oldest artifact. Each call adds one entry and drops at most one, which holds the
 * store at 200: the 201st artifact pushes out the first, whose address then stops resolving.
 */
export function storeArtifact(state: ServiceState, bytes: Buffer, mimeType: string, fileName: string): ArtifactRecord {
  const id = randomBytes(12).toString('hex');
  state.artifacts.set(id, { contentType: mimeType, fileName, bytes });
  if (state.artifacts.size > MAX_ARTIFACTS) state.artifacts.delete(state.artifacts.keys().next().value as string);
  const url = `/api/artifacts/${id}/${fileName}`;
  return { id, url, downloadUrl: `${url}?download=1`, previewUrl: url, mimeType, fileName };
}

/** Media failures answer the result form, whose `error` the studio shows. */
class MediaError extends Error {}

function fail(res: ServerResponse, error: unknown): void {
  if (error instanceof MediaError) {
    sendJson(res, 400, { ok: false, error: error.message });
    return;
  }
  throw error;
}

/**
 * Tries the fields in the given order and returns the first that is not blank, trimmed. The error
 * names just the first one, so speech, which accepts `text` or `prompt`, asks for `text`.
 */
function requiredText(body: Record<string, unknown>, ...fields: string[]): string {
  for (const field of fields) {
    const value = text(body[field]).trim();
    if (value) return value;
  }
  throw new MediaError(`Field \`${fields[0]}\` wajib diisi.`);
}

/** Reads a picture given as a data URL or as an address of one of this server's artifacts. */
function readPicture(state: ServiceState, source: unknown, field: string): Raster {
  const value = text(source).trim();
  if (!value) throw new MediaError(`Field \`${field}\` wajib diisi gambar.`);
  let bytes: Buffer | undefined;
  const dataUrl = /^data:[\w/+.-]+;base64,([\s\S]*)$/.exec(value);
  // Node's base64 decoder skips characters it does not know instead of throwing, so a damaged
  // payload only shows when `decodePicture` fails on the bytes.
  if (dataUrl) bytes = Buffer.from(dataUrl[1], 'base64');
  // The pattern is not anchored, so relative addresses, absolute ones and those ending in
  // `?download=1` all yield the id. An artifact already pushed out of the store leaves `bytes`
  // undefined.
  const artifact = /\/api\/artifacts\/([\w-]+)/.exec(value);
  if (!bytes && artifact) bytes = state.artifacts.get(artifact[1])?.bytes;
  if (!bytes) throw new MediaError(`\`${field}\` harus data URL gambar atau alamat artefak layanan ini.`);
  try {
    return decodePicture(bytes);
  } catch {
    throw new MediaError(`\`${field}\` bukan gambar PNG atau JPEG yang dapat dibaca.`);
  }
}

function answerArtifacts(res: ServerResponse, model: string, artifacts: ArtifactRecord[], picture: boolean): void {
  const [artifact] = artifacts;
  sendJson(res, 200, { ok: true, model, artifact, artifacts, ...(picture ? { imageUrl: artifact.url } : {}) });
}

async function textToImage({ res, body, state, account }: RouteContext): Promise<void> {
  try {
    const prompt = requiredText(body, 'prompt');
    const { width, height } = parseSize(body.size);
    // A missing or unreadable count becomes 1, fractions are cut and the result is held between 1
    // and 4: 2.7 gives 2, 9 gives 4, -3 gives 1.
    const count = Math.min(4, Math.max(1, Math.floor(Number(body.outputCount) || 1)));
    const artifacts = Array.from({ length: count }, (_, variant) =>
      storeArtifact(
        state,
        promptPicture(prompt, width, height, variant).toPng(),
        'image/png',
        `image-${variant + 1}.png`,
      ),
    );
    // The price is per picture, so three variants cost 24,000.
    state.accounts.charge(account, PRICES.image * count);
    answerArtifacts(res, text(body.model) || 'gpt-image-1.5', artifacts, true);
  } catch (error) {
    fail(res, error);
  }
}

/**
 * Edits the picture where the mask allows: the mask is opaque where the picture must stay and
 * transparent where the user painted. Without a mask the whole picture is edited.
 */
export function editPicture(base: Raster, mask: Raster | undefined, prompt: string, operation: string): Raster {
  // Work goes into a copy, so pixels skipped by the mask keep their original values and the base
  // stays unchanged.
  const out = new Raster(base.width, base.height, Buffer.from(base.data));
  const random = seeded(prompt + operation);
  const tint = hsl(random(), 0.7, 0.55);
  for (let y = 0; y < base.height; y++) {
    for (let x = 0; x < base.width; x++) {
      if (mask) {
        // Maps the pixel to the nearest mask cell, so the mask may differ in size from the
        // picture: with a base 100 wide and a mask 50 wide, x = 99 reads column 49.
        const mx = Math.min(mask.width - 1, Math.floor((x * mask.width) / base.width));
        const my = Math.min(mask.height - 1, Math.floor((y * mask.height) / base.height));
        if (mask.data[(my * mask.width + mx) * 4 + 3] >= 128) continue;
      }
      const i = (y * base.width + x) * 4;
      if (operation === 'remove_background') {
        // Only alpha is cleared; the colour values stay in the pixel.
        out.data[i + 3] = 0;
        continue;
      }
      // Blends 40% picture with 60% tint and leaves alpha alone: a channel of 100 with a tint of
      // 200 becomes 160.
      for (let c = 0; c < 3; c++) out.data[i + c] = Math.round(base.data[i + c] * 0.4 + tint[c] * 0.6);
    }
  }
  return out;
}

async function imageEdit({ res, body, state, account }: RouteContext): Promise<void> {
  try {
    const operation = text(body.operation) || 'prompt_edit';
    // An edit without a prompt is allowed; the operation name then stands in for it and also feeds
    // the tint.
    const prompt = text(body.prompt).trim() || operation;
    const base = readPicture(state, body.baseImage, 'baseImage');
    const mask = body.maskImage ? readPicture(state, body.maskImage, 'maskImage') : undefined;
    const edited = editPicture(base, mask, prompt, operation);
    const artifact = storeArtifact(state, edited.toPng(), 'image/png', 'edit.png');
    state.accounts.charge(account, PRICES.edit);
    answerArtifacts(res, text(body.model) || 'gpt-image-1.5', [artifact], true);
  } catch (error) {
    fail(res, error);
  }
}

async function textToVideo({ res, body, state, account }: RouteContext): Promise<void> {
  try {
    const prompt = requiredText(body, 'prompt');
    const { width, height } = parseSize(body.size ?? '1280x720');
    // `promptVideo` holds the length to 1 to 10 seconds and the longer side to 480, so the default
    // size comes out as 480x270. The charge below does not depend on the length.
    const bytes = await promptVideo(prompt, width, height, Number(body.durationSeconds) || 5);
    state.accounts.charge(account, PRICES.video);
    answerArtifacts(
      res,
      text(body.model) || 'bytedance/seedance-2.0-fast',
      [storeArtifact(state, bytes, 'video/webm', 'video.webm')],
      false,
    );
  } catch (error) {
    fail(res, error);
  }
}

async function textToAudio({ res, body, state, account }: RouteContext): Promise<void> {
  try {
    const spoken = requiredText(body, 'text', 'prompt');
    const bytes = wavFile(speech(spoken, text(body.voice) || 'nova', Number(body.speed) || 1));
    state.accounts.charge(account, PRICES.audio);
    answerArtifacts(
      res,
      text(body.model) || 'openai/gpt-4o-mini-tts',
      [storeArtifact(state, bytes, 'audio/wav', 'speech.wav')],
      false,
    );
  } catch (error) {
    fail(res, error);
  }
}

async function textToMusic({ res, body, state, account }: RouteContext): Promise<void> {
  try {
    const prompt = requiredText(body, 'prompt');
    // Only the JSON value `true` counts as instrumental; the string "true" does not.
    const bytes = wavFile(music(prompt, text(body.style), body.instrumental === true));
    state.accounts.charge(account, PRICES.music);
    answerArtifacts(
      res,
      text(body.model) || 'lyria-002',
      [storeArtifact(state, bytes, 'audio/wav', 'music.wav')],
      false,
    );
  } catch (error) {
    fail(res, error);
  }
}

export const mediaRoutes: ApiRoutes = {
  'POST /api/media-labs/text-to-image': textToImage,
  'POST /api/media-labs/image-edit': imageEdit,
  'POST /api/media-labs/text-to-video': textToVideo,
  'POST /api/media-labs/text-to-audio': textToAudio,
  'POST /api/media-labs/text-to-music': textToMusic,
};
