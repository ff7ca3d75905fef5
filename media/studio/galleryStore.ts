// The gallery lasts across restarts: the host keeps it in the user data
// folder. It is read once, when the screen first shows, and stored again after
// every change; until it has been read, a change waits, so a new result and
// the stored items are never mixed up or one lost.
import { MAX_GALLERY_ITEMS } from '../../bridge/galleryLimits.js';
import type { GalleryRecord } from '../../bridge/types.js';
import type { App } from '../../ui/state/app.js';
import type { Store } from '../../ui/state/store.js';
import { SAMPLE_GALLERY, type GalleryItem } from './model.js';
import type { StudioState } from './studioStore.js';

export const GALLERY_SAVE_FAILED_TEXT = 'Riwayat media tidak dapat disimpan';

type Phase = 'unread' | 'reading' | 'read';

interface Persistence {
  phase: Phase;
  /** A change made while the gallery was being read, stored once it is. */
  dirty: boolean;
  saving: Promise<void>;
}

const persistence = new WeakMap<Store<StudioState>, Persistence>();

function stateOf(store: Store<StudioState>): Persistence {
  let state = persistence.get(store);
  if (!state) {
    state = { phase: 'unread', dirty: false, saving: Promise.resolve() };
    persistence.set(store, state);
  }
  return state;
}

const SAMPLE_IDS = new Set(SAMPLE_GALLERY.map((item) => item.id));

/** The stored items after the ones made while they were read (new results first); samples give way to a stored gallery. */
export function mergeGallery(current: GalleryItem[], stored: GalleryRecord[]): GalleryItem[] {
  const storedIds = new Set(stored.map((item) => item.id));
  const madeMeanwhile = current.filter((item) => !SAMPLE_IDS.has(item.id) && !storedIds.has(item.id));
  return [...madeMeanwhile, ...stored];
}

/** What is sent: a picture the host keeps goes by its name only. */
export function galleryToStore(gallery: GalleryItem[]): GalleryRecord[] {
  return gallery.slice(0, MAX_GALLERY_ITEMS).map((item) => (item.file ? { ...item, url: '' } : item));
}

/** Reads the stored gallery once per window; nothing stored yet leaves the samples. */
export async function loadGallery(app: App, store: Store<StudioState>): Promise<void> {
  const state = stateOf(store);
  if (state.phase !== 'unread') return;
  state.phase = 'reading';
  try {
    const { items } = await app.bridge.remote.galleryLoad();
    if (items) {
      store.set((s) => {
        const gallery = mergeGallery(s.gallery, items);
        return { gallery, selected: Math.min(s.selected, Math.max(0, gallery.length - 1)) };
      });
    }
  } catch (error) {
    // The samples stay; what is made from now on is still stored.
    console.warn('Riwayat media tidak dapat dibaca:', error);
  }
  state.phase = 'read';
  if (state.dirty) await saveGallery(app, store);
}

/** Stores the gallery as it is now; saves run one after another, the last one holding the newest list. */
export function saveGallery(app: App, store: Store<StudioState>): Promise<void> {
  const state = stateOf(store);
  if (state.phase !== 'read') {
    state.dirty = true;
    return Promise.resolve();
  }
  state.dirty = false;
  state.saving = state.saving.then(async () => {
    try {
      await app.bridge.remote.gallerySave(galleryToStore(store.get().gallery));
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      store.set({ error: message ? `${GALLERY_SAVE_FAILED_TEXT}: ${message}` : `${GALLERY_SAVE_FAILED_TEXT}.` });
    }
  });
  return state.saving;
}
