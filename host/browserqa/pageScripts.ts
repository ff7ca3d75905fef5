// What runs inside the page under test. Kept as source text: the automation
// library sends it to the page as it is, untouched by the host's bundler.

/** The page-global record the early script keeps. */
export const QA_RECORD_NAME = '__QUORVANE_BROWSER_QA__';
/** The page's own QA record, published by pages built from the templates. */
export const QA_APP_RECORD_NAME = '__QUORVANE_QA__';
export const LONG_TASK_LIMIT = 30;

/**
 * Runs in every document before the page's own scripts: counts key and
 * pointer presses, records every audio context the page makes and the
 * durations of long tasks.
 */
export const EARLY_PAGE_SCRIPT = `(() => {
  const record = { keyEvents: 0, pointerEvents: 0, audioContexts: [], longTasks: [] };
  try {
    Object.defineProperty(window, ${JSON.stringify(QA_RECORD_NAME)}, { value: record, configurable: true });
  } catch {
    return;
  }
  window.addEventListener('keydown', () => { record.keyEvents += 1; }, true);
  window.addEventListener('pointerdown', () => { record.pointerEvents += 1; }, true);
  for (const name of ['AudioContext', 'webkitAudioContext']) {
    const Base = window[name];
    if (typeof Base !== 'function') continue;
    try {
      const Recorded = class extends Base {
        constructor(...args) {
          super(...args);
          record.audioContexts.push(this);
        }
      };
      Object.defineProperty(window, name, { value: Recorded, configurable: true, writable: true });
    } catch {}
  }
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) record.longTasks.push(entry.duration);
      if (record.longTasks.length > ${LONG_TASK_LIMIT}) record.longTasks.splice(0, record.longTasks.length - ${LONG_TASK_LIMIT});
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
})();`;

/** Sample points of a 2D canvas, as fractions of its width and height. */
export const CANVAS_SAMPLE_POINTS: ReadonlyArray<readonly [number, number]> = [
  [0.2, 0.2],
  [0.5, 0.5],
  [0.8, 0.8],
  [0.8, 0.2],
  [0.2, 0.8],
];
export const FRAME_SAMPLING_MS = 1000;

/**
 * An expression of a function of the profile that measures the page:
 * frames for a second, canvases, input, audio and media, long tasks and the
 * page's own QA record.
 */
export const MEASURE_PAGE = `async (profile) => {
  const started = performance.now();
  let frameCount = 0;
  await new Promise((resolve) => {
    let sampling = true;
    const step = () => {
      if (!sampling) return;
      frameCount += 1;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
    setTimeout(() => { sampling = false; resolve(); }, ${FRAME_SAMPLING_MS});
  });
  const points = ${JSON.stringify(CANVAS_SAMPLE_POINTS)};
  const lit = (data) => data[0] > 0 || data[1] > 0 || data[2] > 0 || data[3] > 0;
  const canvas = [...document.querySelectorAll('canvas')].map((element) => {
    const entry = {
      width: element.width,
      height: element.height,
      clientWidth: element.clientWidth,
      clientHeight: element.clientHeight,
      renderer: 'unknown',
      nonBlank: null,
    };
    try {
      const context = element.getContext('2d', { willReadFrequently: true });
      if (context) {
        entry.renderer = '2d';
        const width = Math.max(1, element.width);
        const height = Math.max(1, element.height);
        entry.nonBlank = points.some(([x, y]) =>
          lit(context.getImageData(Math.trunc(width * x), Math.trunc(height * y), 1, 1).data));
        return entry;
      }
      const gl = element.getContext('webgl2') || element.getContext('webgl');
      if (gl) {
        entry.renderer = 'webgl';
        const pixel = new Uint8Array(4);
        gl.readPixels(Math.trunc(gl.drawingBufferWidth / 2), Math.trunc(gl.drawingBufferHeight / 2), 1, 1,
          gl.RGBA, gl.UNSIGNED_BYTE, pixel);
        entry.nonBlank = lit(pixel);
      }
    } catch {
      entry.nonBlank = null;
    }
    return entry;
  });
  const record = window[${JSON.stringify(QA_RECORD_NAME)}] || { keyEvents: 0, pointerEvents: 0, audioContexts: [], longTasks: [] };
  const pads = typeof navigator.getGamepads === 'function' ? [...navigator.getGamepads()] : [];
  const app = window[${JSON.stringify(QA_APP_RECORD_NAME)}];
  const elapsed = Math.max(1, performance.now() - started);
  return {
    profile,
    fps: Math.round((frameCount * 1000 / elapsed) * 10) / 10,
    frameCount,
    canvas,
    input: {
      keyEvents: record.keyEvents,
      pointerEvents: record.pointerEvents,
      gamepads: pads.filter(Boolean).map((pad) => ({ id: pad.id, buttons: pad.buttons.length, axes: pad.axes.length })),
    },
    audio: {
      contexts: record.audioContexts.map((context) => ({
        state: context.state,
        sampleRate: context.sampleRate,
        baseLatency: context.baseLatency || 0,
      })),
      media: [...document.querySelectorAll('audio, video')].map((element) => ({
        tag: element.tagName.toLowerCase(),
        source: element.currentSrc || element.getAttribute('src') || '',
        readyState: element.readyState,
        paused: element.paused,
        error: (element.error && element.error.message) || '',
      })),
      rangeControls: document.querySelectorAll('input[type="range"]').length,
    },
    longTasks: record.longTasks.slice(-${LONG_TASK_LIMIT}),
    app: app === undefined ? null : app,
  };
}`;
