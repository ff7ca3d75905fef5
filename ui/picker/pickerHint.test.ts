/*
 * Checks that the hint fits the dialog's mode: a modifier key for several files or folders, a
 * typed name for saving.
 */
import { describe, expect, it } from 'vitest';
import { pickerHint } from './pickerHint.js';

describe("the dialog's hint", () => {
  it.each([
    [{ mode: 'file', multiple: true }, 'Tahan Ctrl (⌘ di Mac) sambil mengeklik untuk memilih beberapa file.'],
    [{ mode: 'directory', multiple: true }, 'memilih beberapa folder.'],
    [{ mode: 'save', multiple: false }, 'Ketik nama file di bawah'],
  ] as const)('%j says how: %s', (request, words) => {
    expect(pickerHint(request)).toContain(words);
  });

  it('offers no multiple choice where the call takes one', () => {
    // Naming Ctrl here would promise a choice the list does not accept.
    expect(pickerHint({ mode: 'file', multiple: false })).not.toContain('Ctrl');
  });
});
