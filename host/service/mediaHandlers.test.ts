/*
 * Checks the media operations in two ways: the pure helpers that build a request body and repair
 * addresses are called directly, and the handlers run against a local service. That service is
 * shared by the whole run and records what it receives, so a test can compare the body that was
 * sent with the one it passed in. Each service test gets a fresh host that is configured and
 * signed in by `setup`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from '../../localservice/server.js';
import type { MediaResult } from '../../bridge/types.js';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { absoluteAddresses, MEDIA_PATHS, mediaHandlers, textToImageBody } from './mediaHandlers.js';

const DEMO_KEY = 'qvn_media_demo';
let service: LocalService;
let host: TestHost;

beforeAll(async () => {
  service = await startLocalService({ port: 0, demoApiKey: DEMO_KEY });
});
afterAll(() => service.stop());
// The tests of the pure helpers create no host, so there may be nothing to clean up.
afterEach(() => host?.cleanup());

async function setup() {
  host = createTestHost();
  // The slash at the end is deliberate: the artifact address is later expected to start with
  // `service.url` plus `/api/artifacts/`, which a doubled slash would break.
  await host.ctx.config.saveConfig({ baseUrl: service.url + '/' });
  await host.ctx.session.signIn(DEMO_KEY);
  return mediaHandlers(host.ctx).remote;
}

/**
 * The service keeps its records across tests, so only the last request on the path belongs to the
 * current one. With no request on that path this throws, which fails the test.
 */
function lastBody(path: string): Record<string, unknown> {
  const found = service.recordedRequests().filter((r) => r.path === path);
  return found[found.length - 1]!.body as Record<string, unknown>;
}

describe('the text-to-image body', () => {
  // Each row lists just the fields it is about. The output count is held between 1 and 4, so 9
  // becomes 4 and 0 becomes 1. References are cut to the first four, and the single and plural
  // fields are filled from each other.
  it.each([
    ['nothing given', {}, { prompt: '', model: 'gpt-image-1.5', size: '1024x1024', quality: 'low', outputCount: 1 }],
    ['a count of 9', { prompt: 'a', outputCount: 9 }, { outputCount: 4 }],
    ['a count of 0', { prompt: 'a', outputCount: 0 }, { outputCount: 1 }],
    [
      'six references',
      { referenceImages: ['1', '2', '3', '4', '5', '6'] },
      { referenceImages: ['1', '2', '3', '4'], referenceImage: '1' },
    ],
    ['one single reference', { referenceImage: 'x' }, { referenceImages: ['x'], referenceImage: 'x' }],
    ['an empty negative prompt', { negativePrompt: '' }, { negativePrompt: undefined }],
    ['a style', { style: 'noir' }, { style: 'noir' }],
  ])('%s', (_name, input, expected) => {
    const body = textToImageBody(input);
    // Comparing key by key lets a row expect `undefined`, which holds both for a missing field and
    // for one set to undefined.
    for (const [key, value] of Object.entries(expected)) expect(body[key]).toEqual(value);
    // These fields are the same for every row, whatever the input was.
    expect(body).toMatchObject({ watermark: false, promptExtend: true, referenceMode: 'image_to_image' });
    expect(body.referenceStrength).toBe(0.75);
  });

  it('leaves out fields the text-to-image endpoint does not take', () => {
    // An output format is dropped even when the caller gives one, and a reference field is absent,
    // not undefined, when there is no reference.
    expect(textToImageBody({ prompt: 'a', outputFormat: 'png' })).not.toHaveProperty('outputFormat');
    expect(textToImageBody({ prompt: 'a' })).not.toHaveProperty('referenceImage');
  });
});

describe('address repair', () => {
  // Mixes relative addresses with one that is already absolute, which must come through unchanged.
  const answer: MediaResult = {
    ok: true,
    artifact: { url: '/files/a.png', downloadUrl: '/files/a.png?d=1', previewUrl: '/p.png' },
    artifacts: [{ url: '/files/b.png', previewUrl: 'https://cdn.test/b.png' }],
    imageUrl: '/files/a.png',
  };
  it('repairs every picture address of an image answer', () => {
    // Addresses are repaired at three levels: the single artifact, each entry of the list, and the
    // top-level `imageUrl`.
    expect(absoluteAddresses('image', answer, 'https://svc.test')).toEqual({
      ok: true,
      artifact: {
        url: 'https://svc.test/files/a.png',
        downloadUrl: 'https://svc.test/files/a.png?d=1',
        previewUrl: 'https://svc.test/p.png',
      },
      artifacts: [{ url: 'https://svc.test/files/b.png', previewUrl: 'https://cdn.test/b.png' }],
      imageUrl: 'https://svc.test/files/a.png',
    });
  });
  it('repairs only the url and download address of the artifact for other media', () => {
    // Spreading the answer first states that everything but the artifact stays as it was: the
    // list, `imageUrl` and the artifact's own preview keep their relative form.
    expect(absoluteAddresses('video', answer, 'https://svc.test')).toEqual({
      ...answer,
      artifact: {
        url: 'https://svc.test/files/a.png',
        downloadUrl: 'https://svc.test/files/a.png?d=1',
        previewUrl: '/p.png',
      },
    });
  });
});

describe('media operations against the service', () => {
  it('makes an image and answers an address the window can load', async () => {
    const remote = await setup();
    const result = await remote.image(host.call, { prompt: 'kucing', outputCount: 2, outputFormat: 'png' });
    const artifact = result.artifact as { url: string };
    expect(artifact.url.startsWith(service.url + '/api/artifacts/')).toBe(true);
    expect(result.artifacts).toHaveLength(2);
    // The address is fetched without a key, so it must load as a plain picture source does.
    const picture = await fetch(artifact.url);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // A window from another origin can read the picture's bytes only with this header.
    expect(picture.headers.get('access-control-allow-origin')).toBe('*');
    // The same rule as in the body test above, now seen on the request that really went out.
    expect(lastBody(MEDIA_PATHS.image)).not.toHaveProperty('outputFormat');
  });

  it('sends an edit with its mask unchanged', async () => {
    const remote = await setup();
    // The edit needs a base picture the service already holds, so one is made first.
    const made = await remote.image(host.call, { prompt: 'dasar' });
    const base = (made.artifact as { url: string }).url;
    // The undefined mask disappears when the body is written as JSON, which is why the expected
    // body below has no `maskImage`.
    const request = { prompt: 'ganti', operation: 'prompt_edit', baseImage: base, maskImage: undefined as unknown };
    const edited = await remote.imageEdit(host.call, { ...request, preserveOriginal: true });
    expect(edited.ok).toBe(true);
    // The whole body is compared, so a default added to edits, as the text-to-image body gets,
    // would fail here.
    expect(lastBody(MEDIA_PATHS.imageEdit)).toEqual({
      prompt: 'ganti',
      operation: 'prompt_edit',
      baseImage: base,
      preserveOriginal: true,
    });
  });

  // `as const` keeps the operation names literal, so they can index the handlers with their types
  // intact.
  it.each([
    ['audio', { text: 'halo', prompt: 'halo', voice: 'nova', speed: 1 }, 'audio/wav'],
    ['music', { prompt: 'synth', style: 'Lo-Fi', instrumental: true }, 'audio/wav'],
  ] as const)('%s answers a playable artifact', async (operation, body, type) => {
    const remote = await setup();
    const result = await remote[operation](host.call, body);
    const artifact = result.artifact as { url: string };
    // The content type is read from the served file itself, not from the answer that describes it.
    expect((await fetch(artifact.url)).headers.get('content-type')).toBe(type);
  });

  it('shares a showcase and passes the service failure on', async () => {
    const remote = await setup();
    expect(await remote.shareShowcase(host.call, { title: 'Demo', summary: 's', format: 'md' })).toMatchObject({
      ok: true,
    });
    // A missing input still goes out as an empty object and the service turns it down. The next
    // line reads that second request, not the successful one before it.
    await expect(remote.shareShowcase(host.call, undefined as never)).rejects.toThrow();
    expect(lastBody('/api/shared-showcases')).toEqual({});
  });
});
