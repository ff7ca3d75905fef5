// The script the preview frame runs while editing visually. It lives in the
// frame's own opaque origin and talks to the window only by telling it that
// the page changed and answering its question for the markup; it takes no
// commands.
import { MARKUP_ANSWER_SCRIPT } from '../frameMarkup.js';

// Plain ES5 text, so no bundler helper can leak into the page. It must never contain a closing script tag.
export const PREVIEW_ENGINE_SCRIPT = `(function () {
  if (window.__quorvaneVisualEdit) return;
  window.__quorvaneVisualEdit = true;
  var BAR_ID = 'quorvane-img-floating-bar';
  var SELECTED = 'quorvane-selected-img';
  var selected = null;
  var bar = null;
  function markup() {
    var d = document;
    return (d.doctype ? '<!DOCTYPE ' + d.doctype.name + '>\\n' : '') + d.documentElement.outerHTML;
  }
  function report(save) {
    var message = { type: 'QUORVANE_VISUAL_SYNC' };
    if (save) message.save = true;
    try { window.parent.postMessage(message, '*'); } catch (e) {}
  }
  ${MARKUP_ANSWER_SCRIPT}
  function hide() {
    if (bar) bar.style.display = 'none';
  }
  function deselect() {
    if (selected) {
      selected.classList.remove(SELECTED);
      if (!selected.getAttribute('class')) selected.removeAttribute('class');
    }
    selected = null;
    hide();
  }
  function place() {
    if (!bar || !selected) return;
    var rect = selected.getBoundingClientRect();
    var sx = window.scrollX || window.pageXOffset || 0;
    var sy = window.scrollY || window.pageYOffset || 0;
    var top = rect.top + sy - 44;
    if (top < 10) top = rect.bottom + sy + 8;
    bar.style.top = top + 'px';
    bar.style.left = Math.max(10, rect.left + sx) + 'px';
    bar.style.display = 'flex';
  }
  function changed() {
    report();
    if (selected && selected.isConnected) place();
  }
  function button(label, act) {
    var b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.style.cssText = 'all:unset;cursor:pointer;padding:5px 8px;border-radius:6px;font:600 12px/1.2 "Segoe UI",system-ui,sans-serif;color:#f8fafc;background:rgba(255,255,255,0.08);white-space:nowrap';
    b.addEventListener('click', function (event) {
      event.preventDefault();
      event.stopPropagation();
      if (selected) act(selected);
    });
    return b;
  }
  function label(text) {
    var s = document.createElement('span');
    s.textContent = text;
    s.style.cssText = 'font:600 11px/1.2 "Segoe UI",system-ui,sans-serif;color:#86efac;margin-left:6px';
    return s;
  }
  function position(side) {
    return function (img) {
      img.style.display = 'block';
      img.style.marginLeft = side === 'left' ? '0' : 'auto';
      img.style.marginRight = side === 'right' ? '0' : 'auto';
      if (img.parentElement) img.parentElement.style.textAlign = side === 'left' ? 'left' : side === 'right' ? 'right' : 'center';
      changed();
    };
  }
  function size(value) {
    return function (img) {
      if (value) {
        img.style.maxWidth = value;
        img.style.maxHeight = value;
        img.style.width = 'auto';
        img.style.height = 'auto';
        img.style.objectFit = 'contain';
      } else {
        img.style.width = 'auto';
        img.style.height = 'auto';
        img.style.maxWidth = '100%';
      }
      changed();
    };
  }
  function build() {
    bar = document.createElement('div');
    bar.id = BAR_ID;
    bar.setAttribute('contenteditable', 'false');
    bar.style.cssText = 'position:absolute;display:none;z-index:2147483647;align-items:center;gap:4px;padding:6px 8px;border-radius:10px;background:#0f172a;border:1.5px solid #16a34a;box-shadow:0 10px 30px rgba(15,23,42,0.35);user-select:none';
    var picker = document.createElement('input');
    picker.type = 'file';
    picker.accept = 'image/*';
    picker.style.display = 'none';
    picker.addEventListener('change', function () {
      var file = picker.files && picker.files[0];
      var img = selected;
      picker.value = '';
      if (!file || !img) return;
      var reader = new FileReader();
      reader.onload = function () {
        if (typeof reader.result === 'string') {
          img.src = reader.result;
          changed();
        }
      };
      reader.readAsDataURL(file);
    });
    bar.appendChild(picker);
    bar.appendChild(button('\\ud83d\\udcf7 Ganti Logo', function () { picker.click(); }));
    bar.appendChild(button('\\ud83d\\uddd1\\ufe0f Hapus', function (img) {
      img.remove();
      selected = null;
      hide();
      changed();
    }));
    bar.appendChild(label('Posisi:'));
    bar.appendChild(button('\\u2b05\\ufe0f Kiri', position('left')));
    bar.appendChild(button('\\u23fa\\ufe0f Tengah', position('center')));
    bar.appendChild(button('\\u27a1\\ufe0f Kanan', position('right')));
    bar.appendChild(label('Ukuran:'));
    bar.appendChild(button('50px', size('50px')));
    bar.appendChild(button('80px', size('80px')));
    bar.appendChild(button('120px', size('120px')));
    bar.appendChild(button('Auto', size('')));
    var close = button('\\u2715', function () { deselect(); });
    bar.appendChild(close);
    document.body.appendChild(bar);
  }
  function setup() {
    try {
      if (document.body && !document.body.isContentEditable) document.body.setAttribute('contenteditable', 'true');
      document.designMode = 'on';
    } catch (e) {}
    try { build(); } catch (e) {}
    document.addEventListener('click', function (event) {
      var target = event.target;
      if (bar && target instanceof Node && bar.contains(target)) return;
      if (target instanceof HTMLImageElement) {
        if (selected && selected !== target) deselect();
        selected = target;
        selected.classList.add(SELECTED);
        place();
        return;
      }
      deselect();
    });
    document.addEventListener('input', function () { report(); });
    // The window's save key does not reach the window from inside the frame: the report asks for it.
    document.addEventListener('keydown', function (event) {
      if ((event.ctrlKey || event.metaKey) && !event.altKey && String(event.key).toLowerCase() === 's') {
        event.preventDefault();
        report(true);
      }
    });
    window.addEventListener('resize', function () { if (selected) place(); });
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', setup);
  else setup();
})();`;
