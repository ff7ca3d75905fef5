// The web shell's in-window file dialog, as both sides see it: the two
// messages that show and close it in the window, and the calls its page makes
// to the host under the dialog's one-time address. Nobody spells a channel or
// an action elsewhere.

export type PickerMode = 'directory' | 'file' | 'save';

/** What the dialog asks for. */
export interface PickerRequest {
  mode: PickerMode;
  title: string;
  startPath: string;
  multiple: boolean;
  /** Lower-case extensions without the dot; null shows every file. */
  extensions: string[] | null;
  defaultName: string;
}

export interface PickerEntry {
  name: string;
  path: string;
  type: 'directory' | 'file';
}

export interface PickerListing {
  path: string;
  /** Null at a root. */
  parent: string | null;
  entries: PickerEntry[];
}

/** Messages the host sends the window about a dialog (they are not bridge operations). */
export const PICKER_MESSAGES = {
  open: 'quorvane:shell:picker-open',
  close: 'quorvane:shell:picker-close',
} as const;
export type PickerMessageKind = keyof typeof PICKER_MESSAGES;

export interface PickerMessagePayloads {
  /** `url` is the dialog page's one-time address on the window's own origin. */
  open: { token: string; url: string; title: string };
  close: { token: string };
}

/** The first part of every dialog address; the token follows. */
export const PICKER_PATH_PREFIX = '/picker/';

/**
 * The calls of the dialog's page, each an action under its address. A GET
 * takes its input in the query; a POST sends it as JSON. A refusal is any
 * answer that is not ok, with `error` holding its sentence.
 */
export interface PickerCalls {
  request: { method: 'GET'; input: Record<string, never>; answer: PickerRequest };
  list: { method: 'GET'; input: { path: string }; answer: PickerListing };
  choose: { method: 'POST'; input: { paths: string[] }; answer: { ok: true } };
  cancel: { method: 'POST'; input: Record<string, never>; answer: { ok: true } };
  mkdir: { method: 'POST'; input: { parent: string; name: string }; answer: { ok: true; path: string } };
}
export type PickerAction = keyof PickerCalls;

export const PICKER_CALLS = {
  request: 'GET',
  list: 'GET',
  choose: 'POST',
  cancel: 'POST',
  mkdir: 'POST',
} as const satisfies { [A in PickerAction]: PickerCalls[A]['method'] };

export interface PickerRefusal {
  error: string;
}

export function isPickerAction(value: string): value is PickerAction {
  return Object.hasOwn(PICKER_CALLS, value);
}

/** The built page of the dialog, beside the window's own page. */
export const PICKER_PAGE_FILE = 'picker.html';
