// Media generation and showcase sharing through the service.
import type { FamilyHandlers } from '../../bridge/hostHandlers.js';
import type { MediaRequest, MediaResult } from '../../bridge/types.js';
import type { HostContext } from '../context.js';
import { normalizeBaseUrl } from '../stores/config.js';
import { createServiceClient, type ServiceClient } from './serviceClient.js';

/**
 * A name added here must also get a path in MEDIA_PATHS and a handler in mediaHandlers, or the
 * file no longer compiles.
 */
export type MediaOperation = 'image' | 'imageEdit' | 'video' | 'audio' | 'music';

export const MEDIA_PATHS: Record<MediaOperation, string> = {
  image: '/api/media-labs/text-to-image',
  imageEdit: '/api/media-labs/image-edit',
  video: '/api/media-labs/text-to-video',
  audio: '/api/media-labs/text-to-audio',
  music: '/api/media-labs/text-to-music',
};

export const SHOWCASE_PATH = '/api/shared-showcases';

/**
 * Caps two things: the reference images passed on and the number of pictures asked for. Changing
 * it moves both.
 */
const REFERENCE_LIMIT = 4;

/**
 * Null counts as absent, but false, 0 and the empty string count as given, so promptExtend: false
 * is kept.
 */
function given(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Unlike given(), this also replaces an empty string, so a cleared model field falls back to the
 * default.
 */
function asText(value: unknown, fallback: string): string {
  return given(value) && value !== '' ? String(value) : fallback;
}

/** The text-to-image body is the host's own: defaults filled in, the window's extra fields left out. */
export function textToImageBody(input: MediaRequest): Record<string, unknown> {
  const body: Record<string, unknown> = {
    prompt: given(input.prompt) ? String(input.prompt) : '',
    model: asText(input.model, 'gpt-image-1.5'),
    size: asText(input.size, '1024x1024'),
    quality: asText(input.quality, 'low'),
  };
  if (given(input.style)) body.style = String(input.style);
  if (given(input.negativePrompt) && String(input.negativePrompt) !== '')
    body.negativePrompt = String(input.negativePrompt);
  // A missing or unreadable count becomes NaN, and both NaN and 0 turn into 1. After the clamp
  // below, 2.7 gives 2, 9 gives 4 and -3 gives 1.
  const count = Math.floor(Number(input.outputCount)) || 1;
  body.outputCount = Math.min(REFERENCE_LIMIT, Math.max(1, count));
  body.promptExtend = given(input.promptExtend) ? input.promptExtend : true;
  body.watermark = false;
  const list = Array.isArray(input.referenceImages) ? input.referenceImages : undefined;
  // A non-empty list wins over the single reference; an empty one falls through to it. Either way
  // both keys are set together, with referenceImage equal to the first entry. Six references leave
  // the first four.
  if (list && list.length > 0) {
    body.referenceImages = list.slice(0, REFERENCE_LIMIT);
    body.referenceImage = list[0];
  } else if (given(input.referenceImage)) {
    body.referenceImages = [input.referenceImage];
    body.referenceImage = input.referenceImage;
  }
  body.referenceMode = given(input.referenceMode) ? input.referenceMode : 'image_to_image';
  // A strength of 0 is kept, while a numeric string such as '0.5' is not a number and gives 0.75.
  body.referenceStrength = typeof input.referenceStrength === 'number' ? input.referenceStrength : 0.75;
  return body;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Puts the service origin before the addresses the service gave relative to itself. */
export function absoluteAddresses(operation: MediaOperation, result: MediaResult, baseUrl: string): MediaResult {
  // An empty body reaches this point as null and is handed back as it is.
  if (!isRecord(result)) return result;
  const picture = operation === 'image' || operation === 'imageEdit';
  const fields = picture ? ['url', 'downloadUrl', 'previewUrl'] : ['url', 'downloadUrl'];
  const repair = (value: unknown) => (typeof value === 'string' && value.startsWith('/') ? baseUrl + value : value);
  const repairRecord = (record: unknown) => {
    if (!isRecord(record)) return record;
    const out = { ...record };
    // Fields the record lacks are skipped, so the repair adds no undefined keys.
    for (const field of fields) if (field in out) out[field] = repair(out[field]);
    return out;
  };
  const out: MediaResult = { ...result };
  if ('artifact' in out) out.artifact = repairRecord(out.artifact);
  if (picture) {
    if (Array.isArray(out.artifacts)) out.artifacts = out.artifacts.map(repairRecord);
    if ('imageUrl' in out) out.imageUrl = repair(out.imageUrl) as string;
  }
  return out;
}

export function mediaRelay(ctx: Pick<HostContext, 'config' | 'settings'>, client: ServiceClient) {
  const relay = async (operation: MediaOperation, input: MediaRequest): Promise<MediaResult> => {
    // Read before the request goes out, so a change of server while the answer is on its way does
    // not alter the origin put before its addresses.
    const baseUrl = normalizeBaseUrl((await ctx.config.readConfig()).baseUrl, ctx.settings);
    // The other operations relay the window's input unchanged apart from the JSON encoding.
    const body = operation === 'image' ? textToImageBody(input) : input;
    const result = await client.apiRequest<MediaResult>(MEDIA_PATHS[operation], {
      method: 'POST',
      body: JSON.stringify(body),
    });
    return absoluteAddresses(operation, result, baseUrl);
  };
  // The fallback to an empty object matters because JSON.stringify(undefined) is undefined, and
  // the request would then have no body at all.
  const shareShowcase = (record: Record<string, unknown> | undefined) =>
    client.apiRequest<{ ok?: boolean; error?: string; [k: string]: unknown }>(SHOWCASE_PATH, {
      method: 'POST',
      body: JSON.stringify(record ?? {}),
    });
  return { relay, shareShowcase };
}

export function mediaHandlers(ctx: HostContext) {
  // One client serves all the handlers. It reads address and key at each request, so the handlers
  // can be built before a key is stored.
  const { relay, shareShowcase } = mediaRelay(ctx, createServiceClient(ctx));
  return {
    remote: {
      image: (_call, body) => relay('image', body),
      imageEdit: (_call, body) => relay('imageEdit', body),
      video: (_call, body) => relay('video', body),
      audio: (_call, body) => relay('audio', body),
      music: (_call, body) => relay('music', body),
      shareShowcase: (_call, body) => shareShowcase(body),
    } satisfies Pick<FamilyHandlers<'remote'>, MediaOperation | 'shareShowcase'>,
  };
}
