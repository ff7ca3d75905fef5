// The screen's own state, one per window for as long as it runs; the prompt, the
// mode and the references sit in the window's store because other screens hand them in.
import type { App } from '../../ui/state/app.js';
import { storePerOwner, type Store } from '../../ui/state/store.js';
import {
  DEFAULT_NEGATIVE_PROMPT,
  SAMPLE_GALLERY,
  type GalleryItem,
  type ImageSubMode,
  type OutputFormat,
  type Quality,
  type Ratio,
} from './model.js';

/**
 * Settings that feed the request sit beside state that only the screen uses; `studioForm` adds
 * prompt, mode and references to make a full form.
 */
export interface StudioState {
  imageModel: string;
  subMode: ImageSubMode;
  operation: string;
  preserveOriginal: boolean;
  quality: Quality;
  ratio: Ratio;
  outputFormat: OutputFormat;
  negativePrompt: string;
  seed: string;
  voice: string;
  speed: number;
  musicStyle: string;
  instrumental: boolean;
  videoModel: string;
  duration: 5 | 10;
  maskBrush: number;
  gallery: GalleryItem[];
  /**
   * An index into `gallery`, so it must be set along with any change that shifts the items.
   */
  selected: number;
  tab: 'generate' | 'history';
  view: 'single' | 'grid';
  /**
   * Doubles as the lock in `submitMedia`: while true, another submit is ignored.
   */
  generating: boolean;
  /**
   * Seconds since the current run began, set to 0 at submit and raised once a second by its timer.
   */
  elapsed: number;
  error: string;
  tipsOpen: boolean;
  advancedOpen: boolean;
  tariffOpen: boolean;
}

/**
 * A function, so each call gives a fresh object. The `gallery` array is still the shared
 * `SAMPLE_GALLERY`, so it must be replaced, never pushed to.
 */
export function initialStudio(): StudioState {
  return {
    imageModel: 'gpt-image-1.5',
    subMode: 'generate',
    operation: 'prompt_edit',
    preserveOriginal: true,
    quality: 'standard',
    ratio: '1:1',
    outputFormat: 'png',
    negativePrompt: DEFAULT_NEGATIVE_PROMPT,
    seed: '',
    voice: 'nova',
    speed: 1,
    musicStyle: 'Cinematic Electronic, Ambient Synth',
    instrumental: false,
    videoModel: 'bytedance/seedance-2.0-fast',
    duration: 5,
    maskBrush: 36,
    gallery: SAMPLE_GALLERY,
    selected: 0,
    tab: 'generate',
    view: 'single',
    generating: false,
    elapsed: 0,
    error: '',
    tipsOpen: false,
    advancedOpen: false,
    tariffOpen: false,
  };
}

export const studioStore: (app: App) => Store<StudioState> = storePerOwner(initialStudio);
