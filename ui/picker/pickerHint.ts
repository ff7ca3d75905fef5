// The line under the dialog's title: what the list lets the user do beyond one click.
import type { PickerRequest } from '../../bridge/windowPicker.js';

export function pickerHint(request: Pick<PickerRequest, 'mode' | 'multiple'>): string {
  const open = 'Klik dua kali sebuah folder untuk membukanya.';
  if (request.mode === 'save') return `${open} Ketik nama file di bawah, lalu klik Pilih.`;
  if (!request.multiple) return open;
  return `${open} Tahan Ctrl (⌘ di Mac) sambil mengeklik untuk memilih beberapa ${request.mode === 'directory' ? 'folder' : 'file'}.`;
}
