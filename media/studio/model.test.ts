/*
 * Checks the pure rules behind the media form: token estimates, the request planned for each mode,
 * when submitting is allowed, how results are read and how references are limited. Cases start
 * from the studio's initial state through the `form` helper and change only the fields they are
 * about, so a changed default in `initialStudio` can move expected values here. No bridge or store
 * takes part; the functions are called directly with plain objects.
 */
import { describe, expect, it } from 'vitest';
import {
  canSubmit,
  estimate,
  formatTokens,
  isSuccess,
  NO_BASE_PICTURE_TEXT,
  planRequest,
  referencesToAdd,
  resultAddress,
  SAMPLE_GALLERY,
  timerText,
  withReferenceFirst,
  type StudioForm,
} from './model.js';
import { initialStudio } from './studioStore.js';

/**
 * The patch is spread last so a case can override any default, including the image mode and the
 * prompt 'kucing'. Unpatched, it is a standard-quality 1:1 image in 'generate' with no references.
 */
function form(patch: Partial<StudioForm> = {}): StudioForm {
  return { ...initialStudio(), mode: 'image', prompt: 'kucing', references: [], ...patch };
}

describe('the token estimate', () => {
  // Expected values are the formatted strings, so each row covers both the amount and the
  // Indonesian grouping with dots. The image rows walk the branches of `imageQualityEstimate`: a
  // reference alone lifts medium from 17.000 to 36.000, while high is 55.000 with or without an
  // edit.
  it.each([
    ['audio', form({ mode: 'audio' }), '7.500'],
    ['music', form({ mode: 'music' }), '30.000'],
    ['video seedance', form({ mode: 'video' }), '43.720'],
    ['video grok', form({ mode: 'video', videoModel: 'xai/grok-imagine-video' }), '52.000'],
    ['video veo', form({ mode: 'video', videoModel: 'google/veo-3.1-fast-generate-001' }), '104.000'],
    ['image standard', form(), '8.000'],
    ['image medium', form({ quality: 'medium' }), '17.000'],
    ['image high', form({ quality: 'high' }), '55.000'],
    ['edit standard', form({ subMode: 'edit' }), '22.000'],
    ['medium with a reference', form({ quality: 'medium', references: [{ dataUrl: 'd', name: 'n' }] }), '36.000'],
    ['edit high', form({ subMode: 'edit', quality: 'high' }), '55.000'],
  ])('%s', (_name, f, shown) => expect(formatTokens(estimate(f))).toBe(shown));
});

describe('the request the form makes', () => {
  it('an edit without pictures anywhere is refused', () => {
    // The empty gallery matters: with `SAMPLE_GALLERY` the edit would find a base picture there
    // and be planned.
    expect(planRequest(form({ subMode: 'edit' }), [], null)).toEqual({ error: NO_BASE_PICTURE_TEXT });
  });

  it('an edit takes the first reference as base, the mask, and the other references', () => {
    const refs = ['a', 'b', 'c'].map((d) => ({ dataUrl: d, name: d }));
    // The sample gallery is passed although it must not be used, which shows that a reference wins
    // over a gallery picture as the base.
    const plan = planRequest(form({ subMode: 'edit', references: refs, quality: 'high' }), SAMPLE_GALLERY, 'm');
    expect(plan).toMatchObject({
      operation: 'imageEdit',
      body: { baseImage: 'a', maskImage: 'm', referenceImages: ['b', 'c'], quality: 'high', size: '1024x1024' },
    });
  });

  it('an edit without a reference takes the first gallery picture, and a blank prompt names the operation', () => {
    // The prompt is a single space, so this also covers the trim: an untrimmed space would be
    // truthy and would be sent in place of the generated sentence.
    const plan = planRequest(
      form({ subMode: 'edit', prompt: ' ', operation: 'remove_background' }),
      SAMPLE_GALLERY,
      null,
    );
    expect(plan).toMatchObject({
      body: {
        baseImage: SAMPLE_GALLERY[0]!.url,
        prompt: 'Perform remove_background cleanly while preserving high detail',
      },
    });
    // `toMatchObject` ignores extra keys, so the absence of a mask needs its own check. Testing
    // for 'body' first narrows the union away from the error variant.
    expect('body' in plan && 'maskImage' in plan.body).toBe(false);
  });

  // The operation name serves as both test title and expected `operation`. Each row lists only the
  // fields that tell its mode apart, such as quality 'medium' passing through unchanged and 16:9
  // becoming 1920x1080.
  it.each([
    ['image', form({ ratio: '16:9', quality: 'medium' }), { size: '1920x1080', quality: 'medium', outputCount: 1 }],
    ['video', form({ mode: 'video', duration: 10 }), { durationSeconds: 10, model: 'bytedance/seedance-2.0-fast' }],
    ['audio', form({ mode: 'audio', voice: 'onyx' }), { text: 'kucing', prompt: 'kucing', voice: 'onyx' }],
    ['music', form({ mode: 'music', instrumental: true }), { model: 'lyria-002', instrumental: true }],
  ] as const)('%s', (operation, f, fields) => {
    const plan = planRequest(f, [], null);
    expect(plan).toMatchObject({ operation, body: fields });
  });

  it('a blank negative prompt is left out', () => {
    const plan = planRequest(form({ negativePrompt: '  ' }), [], null);
    expect('body' in plan && 'negativePrompt' in plan.body).toBe(false);
  });

  // The last two rows differ only in the operation: 'upscale_hd' says enough without a prompt,
  // while 'prompt_edit' has nothing to follow.
  it.each([
    ['a prompt', form(), true],
    ['a blank prompt', form({ prompt: '  ' }), false],
    ['a blank prompt editing with an operation', form({ prompt: '', subMode: 'edit', operation: 'upscale_hd' }), true],
    ['a blank prompt editing by prompt', form({ prompt: '', subMode: 'edit' }), false],
  ])('submitting with %s: %s', (_name, f, allowed) => expect(canSubmit(f)).toBe(allowed));
});

describe('results and references', () => {
  // Each row checks success and address together, because they are independent: `ok` alone
  // succeeds yet has no address to show.
  it.each([
    ['ok alone', { ok: true }, true, ''],
    ['an artifact', { artifact: { url: 'u', previewUrl: 'p' } }, true, 'u'],
    ['a list only', { artifacts: [{ previewUrl: 'p' }] }, true, 'p'],
    ['an error', { ok: false, error: 'x' }, false, ''],
  ])('%s', (_name, result, success, address) => {
    expect(isSuccess(result)).toBe(success);
    expect(resultAddress(result)).toBe(address);
  });

  it('six chosen pictures with two present add the first two; other files are skipped', () => {
    // The index `i` is carried along so the result shows which files were taken, not just how
    // many.
    const files = ['image/png', 'image/jpeg', 'image/png', 'image/png', 'image/png', 'image/png'].map((type, i) => ({
      type,
      i,
    }));
    expect(referencesToAdd(2, files).map((f) => f.i)).toEqual([0, 1]);
    expect(referencesToAdd(0, [{ type: 'text/plain' }, { type: 'image/webp' }])).toEqual([{ type: 'image/webp' }]);
  });

  it('a handed-in picture goes first and the fifth drops', () => {
    const list = ['a', 'b', 'c', 'd'].map((d) => ({ dataUrl: d, name: d }));
    expect(withReferenceFirst(list, { dataUrl: 'new', name: 'n' }).map((r) => r.dataUrl)).toEqual([
      'new',
      'a',
      'b',
      'c',
    ]);
  });

  it('the timer shows two digits and the mode', () => {
    expect(timerText(7, 'music')).toBe('00:07s • MUSIC AI');
  });
});
