// The in-window dialog's own page: plain script and style, served beside it.

export const PICKER_PAGE_STYLE = `
:root { color-scheme: dark; font-family: system-ui, 'Segoe UI', sans-serif; }
body { margin: 0; background: #1f2229; color: #e8eaf0; font-size: 14px; }
#picker { display: flex; flex-direction: column; height: 100vh; }
header { padding: 14px 18px 8px; }
h1 { font-size: 16px; margin: 0 0 10px; }
.bar { display: flex; gap: 8px; align-items: center; }
.path { flex: 1; padding: 7px 10px; border-radius: 8px; border: 1px solid #3a3f4a; background: #15171b; color: inherit; font: inherit; }
ul { list-style: none; margin: 0; padding: 4px 10px; overflow: auto; flex: 1; border-top: 1px solid #2c3039; border-bottom: 1px solid #2c3039; }
li { padding: 7px 10px; border-radius: 7px; cursor: default; display: flex; gap: 8px; user-select: none; }
li:hover { background: #2a2e37; }
li.selected { background: #2f4a7a; }
li .icon { width: 16px; height: 12px; margin-top: 3px; position: relative; flex: none; }
li .icon.dir { background: #e0b050; border-radius: 2px; }
li .icon.dir::before { content: ''; position: absolute; left: 0; top: -3px; width: 7px; height: 4px; background: #e0b050; border-radius: 2px 2px 0 0; }
li .icon.file { width: 11px; height: 14px; margin: 1px 2px 0; border: 1.5px solid #9aa1ad; border-radius: 2px; box-sizing: border-box; }
.empty { color: #9aa1ad; padding: 14px; }
footer { display: flex; gap: 8px; padding: 12px 18px; align-items: center; }
footer .grow { flex: 1; }
footer input { padding: 7px 10px; border-radius: 8px; border: 1px solid #3a3f4a; background: #15171b; color: inherit; font: inherit; min-width: 240px; }
button { padding: 7px 14px; border-radius: 8px; border: 1px solid #3a3f4a; background: #2a2e37; color: inherit; font: inherit; cursor: pointer; }
button.primary { background: #4f8cff; border-color: #4f8cff; color: #fff; font-weight: 600; }
button:disabled { opacity: .5; cursor: default; }
.error { color: #ff6b6b; padding: 0 18px 6px; min-height: 18px; }
`;

/**
 * Runs in the dialog page as one closure over `request` (what is being asked for), `current` (the
 * last listing loaded) and `selected` (chosen paths). It fetches `request` first and only then
 * attaches the list and buttons, because the row handlers and `refresh` read `request.mode`. It
 * then calls `load` with the start path. Action names are appended straight to the page's own
 * pathname, so that pathname must end where an action name can follow. Folder and file names go in
 * through `textContent`, so a name containing markup is shown as text and not parsed.
 */
export const PICKER_PAGE_SCRIPT = `(() => {
  const base = location.pathname;
  const root = document.getElementById('picker');
  let request = null;
  let current = null;
  let selected = new Set();

  const el = (tag, props, ...children) => {
    const node = document.createElement(tag);
    Object.assign(node, props || {});
    for (const child of children) node.append(child);
    return node;
  };
  const post = (action, body) =>
    fetch(base + action, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body || {}) })
      .then((r) => r.json());

  const error = el('div', { className: 'error', role: 'alert' });
  const pathInput = el('input', { className: 'path', spellcheck: false });
  const list = el('ul', { role: 'listbox' });
  const nameInput = el('input', { placeholder: 'Nama file' });
  const choose = el('button', { className: 'primary', textContent: 'Pilih' });
  const cancel = el('button', { textContent: 'Batal' });
  const up = el('button', { textContent: 'Ke atas', title: 'Folder induk' });
  const newFolder = el('button', { textContent: 'Folder baru' });

  async function load(dir) {
    error.textContent = '';
    const res = await fetch(base + 'list?path=' + encodeURIComponent(dir || ''));
    const data = await res.json();
    if (!res.ok) { error.textContent = data.error; return; }
    current = data;
    selected = new Set();
    pathInput.value = data.path;
    up.disabled = !data.parent;
    list.replaceChildren();
    if (data.entries.length === 0) list.append(el('li', { className: 'empty', textContent: 'Folder ini kosong.' }));
    for (const entry of data.entries) {
      const item = el('li', { role: 'option' }, el('span', { className: entry.type === 'directory' ? 'icon dir' : 'icon file' }), el('span', { textContent: entry.name }));
      item.dataset.path = entry.path;
      item.onclick = (event) => {
        if (request.mode === 'save') { if (entry.type === 'file') nameInput.value = entry.name; return; }
        if (request.mode === 'file' && entry.type === 'directory') return;
        if (!(request.multiple && (event.ctrlKey || event.metaKey))) {
          selected.clear();
          for (const other of list.children) other.classList.remove('selected');
        }
        selected.add(entry.path);
        item.classList.add('selected');
        refresh();
      };
      item.ondblclick = () => { if (entry.type === 'directory') load(entry.path); else if (request.mode === 'file') finish([entry.path]); };
      list.append(item);
    }
    refresh();
  }

  function refresh() {
    if (request.mode === 'directory') choose.disabled = false;
    else if (request.mode === 'file') choose.disabled = selected.size === 0;
    else choose.disabled = !nameInput.value.trim();
  }

  async function finish(paths) {
    const answer = await post('choose', { paths });
    if (answer.error) error.textContent = answer.error;
  }

  choose.onclick = () => {
    if (request.mode === 'directory') return finish(selected.size ? [...selected] : [current.path]);
    if (request.mode === 'file') return finish([...selected]);
    const name = nameInput.value.trim();
    if (/[\\\\/]/.test(name)) { error.textContent = 'Nama file tidak boleh berisi garis miring.'; return; }
    return finish([current.path.replace(/[\\\\/]$/, '') + (current.path.includes('\\\\') ? '\\\\' : '/') + name]);
  };
  cancel.onclick = () => post('cancel');
  up.onclick = () => current && current.parent && load(current.parent);
  pathInput.onkeydown = (event) => { if (event.key === 'Enter') load(pathInput.value); };
  nameInput.oninput = refresh;
  newFolder.onclick = async () => {
    const name = prompt('Nama folder baru');
    if (!name) return;
    const answer = await post('mkdir', { parent: current.path, name });
    if (answer.error) error.textContent = answer.error; else load(current.path);
  };
  document.onkeydown = (event) => { if (event.key === 'Escape') post('cancel'); };

  fetch(base + 'request').then((r) => r.json()).then((data) => {
    request = data;
    const footer = el('footer', {}, newFolder, el('span', { className: 'grow' }));
    if (request.mode === 'save') { nameInput.value = request.defaultName || ''; footer.append(nameInput); }
    footer.append(cancel, choose);
    root.append(el('header', {}, el('h1', { textContent: request.title }), el('div', { className: 'bar' }, up, pathInput)), error, list, footer);
    load(request.startPath);
  });
})();
`;
