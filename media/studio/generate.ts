// Submitting the form: one media operation, its result first in the gallery.
import type { App } from '../../ui/state/app.js';
import type { AppState } from '../../ui/state/appState.js';
import { refreshUsage } from '../../ui/state/serviceData.js';
import type { Store } from '../../ui/state/store.js';
import { isSuccess, mediaMode, planRequest, resultAddress, canSubmit, type StudioForm } from './model.js';
import { saveGallery } from './galleryStore.js';
import type { StudioState } from './studioStore.js';

/** The form as the screen shows it and sends it: the screen's settings with the window's prompt, mode and references. */
export function studioForm(vuvuz: AppState['vuvuz'], studio: StudioState): StudioForm {
  const { prompt, mode, references } = vuvuz;
  return { ...studio, prompt, mode: mediaMode(mode), references };
}

/**
 * Does nothing while an operation runs or when the form cannot be sent. `generating` is set before
 * the first await, so a second call meanwhile stops at that check. `mask` is a callback, so the
 * mask is read only at submission and only for an image edit.
 */
export async function submitMedia(app: App, store: Store<StudioState>, mask: () => string | null): Promise<void> {
  const form = studioForm(app.store.get().vuvuz, store.get());
  if (!canSubmit(form) || store.get().generating) return;
  store.set({ generating: true, error: '', elapsed: 0 });
  const timer = setInterval(() => store.set((s) => ({ elapsed: s.elapsed + 1 })), 1000);
  try {
    const plan = planRequest(
      form,
      store.get().gallery,
      form.mode === 'image' && form.subMode === 'edit' ? mask() : null,
    );
    // A refused plan sends nothing and skips the usage refresh; the `finally` below still stops
    // the timer and clears `generating`.
    if ('error' in plan) {
      store.set({ error: plan.error });
      return;
    }
    const result = await app.bridge.remote[plan.operation](plan.body);
    if (!isSuccess(result)) {
      store.set({ error: result.error || plan.failureText });
    } else {
      const url = resultAddress(result);
      if (url) {
        // The prompt can be blank here only for an edit that needs none, so the gallery then shows
        // the operation id, such as `remove_background`.
        const prompt = form.prompt.trim() || form.operation;
        const now = Date.now();
        // Builds on the gallery as it is now, not as it was at submission, so items that arrived
        // during the wait stay. The new item goes first, which is why `selected` becomes 0.
        store.set((s) => ({
          gallery: [
            {
              id: `mg-${now}`,
              type: form.mode,
              model: typeof result.model === 'string' && result.model ? result.model : plan.fallbackLabel,
              prompt,
              ratio: form.ratio,
              url,
              createdAt: 'Baru saja',
            },
            ...s.gallery,
          ],
          selected: 0,
          tab: 'generate',
          view: 'single',
        }));
        // Spreading `s.vuvuz` keeps the mode and references for the next request; only the prompt
        // is emptied.
        app.store.set((s) => ({ vuvuz: { ...s.vuvuz, prompt: '' } }));
        // Not awaited, since saveGallery reports its own failures in the store.
        void saveGallery(app, store);
      }
    }
    await refreshUsage(app);
  } catch (error) {
    console.error('Media generation failed:', error);
    const message = error instanceof Error ? error.message : '';
    store.set({ error: message || 'Terjadi kesalahan saat memproses media.' });
  } finally {
    clearInterval(timer);
    store.set({ generating: false });
  }
}
