// The in-window file dialog's page: browses folders through the host and
// answers the dialog call that is waiting for it.
import type { PickerEntry, PickerListing, PickerRequest } from '../../bridge/windowPicker.js';
import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/600.css';
import { readTheme } from '../shell/theme.js';
import { callPicker, isRefusal } from './pickerCalls.js';
import { pickerHint } from './pickerHint.js';
import './picker.css';

/**
 * Action names are appended straight to this page's own path, so that path has to end with a
 * slash.
 */
const base = location.pathname;

/**
 * Props are assigned as DOM properties, not attributes, hence `className` and `textContent`.
 * Children are appended after that, because setting `textContent` later would remove them.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  ...children: Array<Node | string>
): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props);
  node.append(...children);
  return node;
}

/** A path in the folder, with the folder's own separator. */
function childPath(folder: string, name: string): string {
  // One backslash anywhere marks a Windows path. A trailing separator is cut first so that it is
  // not doubled: `C:\` and `a.txt` give `C:\a.txt`, and `/` gives `/a.txt`.
  const separator = folder.includes('\\') ? '\\' : '/';
  return folder.replace(/[\\/]$/, '') + separator + name;
}

/**
 * Builds the page once; the handlers then share `current` and `selected`. `current` is the listing
 * on view and stays null until the first one arrives, so handlers that need a folder test it.
 */
function startDialog(root: HTMLElement, request: PickerRequest): void {
  let current: PickerListing | null = null;
  // Holds full paths. The `selected` class on the rows mirrors this set, so change both together.
  let selected = new Set<string>();

  const error = el('div', { className: 'picker-error', role: 'alert' });
  const pathInput = el('input', { className: 'path', spellcheck: false });
  const list = el('ul', { role: 'listbox' });
  const nameInput = el('input', { placeholder: 'Nama file' });
  const choose = el('button', { className: 'primary', textContent: 'Pilih' });
  const cancel = el('button', { textContent: 'Batal' });
  const up = el('button', { textContent: 'Ke atas', title: 'Folder induk' });
  const newFolder = el('button', { textContent: 'Folder baru' });

  // Decides whether "Pilih" can be clicked. A folder dialog needs no selection, since the open
  // folder itself is a valid answer; a file dialog needs a picked row and a save dialog a name
  // that is not blank.
  const refresh = () => {
    if (request.mode === 'directory') choose.disabled = false;
    else if (request.mode === 'file') choose.disabled = selected.size === 0;
    else choose.disabled = !nameInput.value.trim();
  };

  // A refusal is shown with the list and selection untouched, so the user can choose again.
  const finish = async (paths: string[]) => {
    const answer = await callPicker(base, 'choose', { paths });
    if (isRefusal(answer)) error.textContent = answer.error;
  };

  const entryItem = (entry: PickerEntry) => {
    const icon = el('span', { className: entry.type === 'directory' ? 'icon dir' : 'icon file' });
    const item = el('li', { role: 'option' }, icon, el('span', { textContent: entry.name }));
    item.dataset.path = entry.path;
    item.onclick = (event) => {
      if (request.mode === 'save') {
        if (entry.type === 'file') nameInput.value = entry.name;
        return;
      }
      // A single click does not pick a folder in a file dialog; a double click opens it.
      if (request.mode === 'file' && entry.type === 'directory') return;
      // Unless this is a Ctrl or ⌘ click in a multiple dialog, the old set and row marks go first,
      // leaving one pick.
      if (!(request.multiple && (event.ctrlKey || event.metaKey))) {
        selected.clear();
        for (const other of list.children) other.classList.remove('selected');
      }
      selected.add(entry.path);
      item.classList.add('selected');
      refresh();
    };
    // Folders open in each mode. A file answers a file dialog at once, and alone, even when other
    // rows were selected.
    item.ondblclick = () => {
      if (entry.type === 'directory') void load(entry.path);
      else if (request.mode === 'file') void finish([entry.path]);
    };
    return item;
  };

  async function load(dir: string) {
    error.textContent = '';
    const listing = await callPicker(base, 'list', { path: dir });
    // A refused folder returns before `current` and the list change, so the two still match.
    if (isRefusal(listing)) {
      error.textContent = listing.error;
      return;
    }
    current = listing;
    // The old picks belong to the folder being left and are no longer on view, so they must not be
    // sent with the answer.
    selected = new Set();
    pathInput.value = listing.path;
    up.disabled = !listing.parent;
    list.replaceChildren(...listing.entries.map(entryItem));
    if (listing.entries.length === 0)
      list.append(el('li', { className: 'picker-empty', textContent: 'Folder ini kosong.' }));
    refresh();
  }

  choose.onclick = () => {
    if (!current) return;
    // With nothing selected the answer is the open folder: opening `/home/docs` and clicking
    // "Pilih" sends `/home/docs`.
    if (request.mode === 'directory') return void finish(selected.size ? [...selected] : [current.path]);
    if (request.mode === 'file') return void finish([...selected]);
    const name = nameInput.value.trim();
    // A separator in the name would point to a folder other than the one shown.
    if (/[\\/]/.test(name)) {
      error.textContent = 'Nama file tidak boleh berisi garis miring.';
      return;
    }
    void finish([childPath(current.path, name)]);
  };
  cancel.onclick = () => void callPicker(base, 'cancel', {});
  up.onclick = () => {
    if (current?.parent) void load(current.parent);
  };
  pathInput.onkeydown = (event) => {
    if (event.key === 'Enter') void load(pathInput.value);
  };
  nameInput.oninput = refresh;
  // A cancelled or empty prompt does nothing. After the host has made the folder, the listing is
  // loaded again so that it appears.
  newFolder.onclick = async () => {
    const name = prompt('Nama folder baru');
    if (!name || !current) return;
    const answer = await callPicker(base, 'mkdir', { parent: current.path, name });
    if (isRefusal(answer)) error.textContent = answer.error;
    else void load(current.path);
  };
  document.onkeydown = (event) => {
    if (event.key === 'Escape') void callPicker(base, 'cancel', {});
  };

  const footer = el('footer', {}, newFolder, el('span', { className: 'grow' }));
  if (request.mode === 'save') {
    // Set before the first load, whose `refresh` then enables "Pilih" for a preset name.
    nameInput.value = request.defaultName || '';
    footer.append(nameInput);
  }
  footer.append(cancel, choose);
  const bar = el('div', { className: 'bar' }, up, pathInput);
  const hint = el('p', { className: 'picker-hint', textContent: pickerHint(request) });
  root.append(el('header', {}, el('h1', { textContent: request.title }), bar, hint), error, list, footer);
  void load(request.startPath);
}

async function main() {
  // The dialog shares the window's origin, and so its local store and the theme kept there.
  document.documentElement.setAttribute('data-theme', readTheme(localStorage));
  const root = document.getElementById('picker');
  if (!root) return;
  const request = await callPicker(base, 'request', {});
  // Without a request there is no mode or start folder to build from, so the refusal stands in
  // place of the dialog.
  if (isRefusal(request)) {
    root.append(el('div', { className: 'picker-error', role: 'alert', textContent: request.error }));
    return;
  }
  startDialog(root, request);
}

void main();
