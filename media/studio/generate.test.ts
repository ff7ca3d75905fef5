/*
 * Checks submitMedia and the functions that hand a picture over from the editor, running them
 * against a test app whose remote calls are fakes. The setup helper builds the app, records each
 * request body and lets a test choose the answer, so assertions can look both at what was sent and
 * at what the two stores hold afterwards. The mask is given directly as a function, so no canvas
 * is needed. The hand-over tests make no request and look at the app store alone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MediaRequest, MediaResult } from '../../bridge/types.js';
import { testApp } from '../../ui/state/testApp.js';
import { putFirstReference, usePictureAsReference, openPictureInVuvuzUrar } from '../editor/handOvers.js';
import { submitMedia } from './generate.js';
import { NO_BASE_PICTURE_TEXT } from './model.js';
import { studioStore } from './studioStore.js';

function setup(answer: (body: MediaRequest) => Promise<MediaResult>, prompt = 'kucing', mode = 'image') {
  const sent: MediaRequest[] = [];
  // Records the body before the answer is asked for, so a request that ends in a thrown error is
  // recorded too.
  const call = async (body: MediaRequest) => {
    sent.push(body);
    return answer(body);
  };
  const usage = vi.fn(async () => ({ quota: { tokenEquivalent: 10 } }));
  // One fake serves image, edit, audio, video and music calls. An empty sent list therefore means
  // that none of the five was used.
  const app = testApp(
    { remote: { image: call, imageEdit: call, video: call, audio: call, music: call, usage } },
    undefined,
    { vuvuz: { prompt, mode, references: [] } },
  );
  return { app, store: studioStore(app), sent, usage };
}

describe('submitting the form', () => {
  it('puts a result first in the gallery, selects it, clears the prompt and refreshes the balance', async () => {
    const { app, store, usage } = setup(async () => ({ ok: true, artifact: { url: 'http://svc/a.png' } }));
    await submitMedia(app, store, () => null);
    const s = store.get();
    expect(s.gallery[0]).toMatchObject({
      type: 'image',
      model: 'gpt-image-1.5',
      prompt: 'kucing',
      url: 'http://svc/a.png',
    });
    expect(s.gallery[0]!.id).toMatch(/^mg-\d+$/);
    expect([s.selected, s.tab, s.view, s.generating, s.error]).toEqual([0, 'generate', 'single', false, '']);
    expect(app.store.get().vuvuz.prompt).toBe('');
    expect(usage).toHaveBeenCalledOnce();
  });

  // The rows follow the sources of the message: the error in the reply, then a text for the mode
  // when the reply gives none, then the message of a thrown error, and a general text as the last
  // resort. Audio mode is used for all four, which is why the second row expects the audio
  // wording.
  it.each([
    ['the service error', async () => ({ ok: false, error: 'Saldo habis.' }), 'Saldo habis.'],
    ['the mode failure text', async () => ({ ok: false }), 'Gagal membuat audio.'],
    [
      'the thrown text',
      async () => {
        throw new Error('Server mati.');
      },
      'Server mati.',
    ],
    [
      'the general text',
      async () => {
        throw new Error('');
      },
      'Terjadi kesalahan saat memproses media.',
    ],
  ])('a failure shows %s and keeps the form and gallery', async (_name, answer, shown) => {
    const { app, store } = setup(answer as () => Promise<MediaResult>, 'halo', 'audio');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await submitMedia(app, store, () => null);
    expect(store.get().error).toBe(shown);
    // This test puts nothing into the gallery, so the three items are the ones a new studio store
    // starts with. The count shows that a failure adds no entry.
    expect(store.get().gallery).toHaveLength(3);
    expect(app.store.get().vuvuz.prompt).toBe('halo');
    expect(store.get().generating).toBe(false);
  });

  it('an edit with no picture anywhere sends nothing', async () => {
    const { app, store, sent } = setup(async () => ({ ok: true }));
    // The gallery has to be emptied as well as the references, because it starts with items that
    // could otherwise supply a picture to edit.
    store.set({ subMode: 'edit', gallery: [] });
    await submitMedia(app, store, () => 'mask');
    expect(sent).toEqual([]);
    expect(store.get().error).toBe(NO_BASE_PICTURE_TEXT);
  });

  it('an operation edit with a blank prompt sends its instruction and keeps the operation as the prompt', async () => {
    const { app, store, sent } = setup(async () => ({ ok: true, artifact: { url: 'u' } }), '');
    store.set({ subMode: 'edit', operation: 'remove_background' });
    await submitMedia(app, store, () => 'data:image/png;base64,AA');
    // With a blank prompt the request carries an instruction built around the operation id, while
    // the gallery entry checked below keeps just the id, 'remove_background', as its prompt.
    expect(sent[0]).toMatchObject({
      prompt: 'Perform remove_background cleanly while preserving high detail',
      maskImage: 'data:image/png;base64,AA',
    });
    expect(store.get().gallery[0]).toMatchObject({ prompt: 'remove_background', model: 'gpt-image-1.5 (Edit)' });
  });

  it('a blank prompt sends nothing', async () => {
    // Three spaces show that the prompt is judged by its content and not by its length.
    const { app, store, sent } = setup(async () => ({ ok: true }), '   ');
    await submitMedia(app, store, () => null);
    expect(sent).toEqual([]);
  });
});

describe('pictures handed in by the editor', () => {
  const four = ['a', 'b', 'c', 'd'].map((d) => ({ dataUrl: d, name: d }));
  it('in Vuvuz Urar the picture goes first among at most four references', () => {
    const { app } = setup(async () => ({}));
    app.store.set((s) => ({ view: 'vuvuzurar', vuvuz: { ...s.vuvuz, references: four } }));
    usePictureAsReference(app, 'data:new', 'x-ref.png');
    // Putting a fifth picture in front pushes out the last one: a, b, c, d becomes the new picture
    // followed by a, b, c.
    expect(app.store.get().vuvuz.references.map((r) => r.dataUrl)).toEqual(['data:new', 'a', 'b', 'c']);
    expect(app.store.get().attachments).toEqual([]);
  });

  it('elsewhere it becomes the first chat attachment', () => {
    // The view is left at its default here, and that is what sends the picture to the chat
    // attachments instead of the references.
    const { app } = setup(async () => ({}));
    usePictureAsReference(app, 'data:new', 'x-ref.png');
    expect(app.store.get().attachments[0]).toMatchObject({
      name: 'x-ref.png',
      path: 'x-ref.png',
      type: 'file',
      content: '[Gambar Referensi: x-ref.png]',
      isImage: true,
      dataUrl: 'data:new',
    });
    expect(app.store.get().attachments[0]!.id).toMatch(/^ref-\d+$/);
  });

  it('opening in Vuvuz Urar switches the view and closes the editor', () => {
    const { app } = setup(async () => ({}));
    app.store.set({ imageEditor: { src: 's', name: 'n' } });
    // Placed first so that the final order proves something: the picture opened afterwards has to
    // land ahead of this one, not replace it.
    putFirstReference(app, 'data:one', 'one');
    openPictureInVuvuzUrar(app, 'data:two', 'two.png');
    const s = app.store.get();
    expect([s.view, s.imageEditor]).toEqual(['vuvuzurar', null]);
    expect(s.vuvuz.references.map((r) => r.name)).toEqual(['two.png', 'one']);
  });
});
