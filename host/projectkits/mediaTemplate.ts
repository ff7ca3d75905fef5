// The media studio starter: a Three.js visualiser fed by a six-band Web Audio
// equaliser, with file, microphone and stream sources and the media QA record.
import { BASE_STYLE, escapeHtml, type TemplateFile } from './commonFiles.js';

/**
 * Both ranges land in the "dependencies" of the generated package.json. The names must match the
 * bare imports in STREAM_ENGINE and MEDIA_MAIN, or the starter's build cannot resolve them. The
 * caret is narrower below 1.0: ^0.178.0 admits only 0.178.x releases, while ^1.6.7 admits anything
 * from 1.6.7 up to, but not including, 2.0.0.
 */
export const MEDIA_DEPENDENCIES: Readonly<Record<string, string>> = { 'hls.js': '^1.6.7', three: '^0.178.0' };
/**
 * The sentence is printed in the generated README, and the template test compares that README
 * character for character, so a change of wording here has to be made there too.
 */
export const MEDIA_DESCRIPTION =
  'Three.js music visualization, Web Audio six-band equalizer, microphone input, HLS/live media playback, Electron packaging, and Quorvane media QA hooks.';

/**
 * The keys are the preset ids a caller passes in, the values the subtitle on the page. The title
 * is the one thing in the generated files that sets these presets apart. "as const" keeps the
 * table read-only for the type checker.
 */
export const MEDIA_TITLES = {
  'music-visualizer': 'Music Visualizer',
  'live-stream-studio': 'Live Stream Studio',
  equalizer: 'Audio Equalizer',
} as const;

/**
 * Derived from the table, so an entry added to MEDIA_TITLES widens this union without a second
 * list to maintain.
 */
export type MediaPreset = keyof typeof MEDIA_TITLES;

/**
 * Both arguments are escaped here, so callers pass plain text; text escaped beforehand would show
 * its entities on the page. The ids are a contract with MEDIA_MAIN, which looks each element up
 * once at start-up: an id renamed on one side only gives null there and stops the script. The
 * equalizer section stays empty because the script fills it from BANDS, and the video stays hidden
 * until a stream is loaded.
 */
export function mediaMarkup(name: string, title: string): string {
  return `    <main class="media">
      <header class="media-header">
        <div class="label">QUORVANE MEDIA ENGINE</div>
        <h1>${escapeHtml(name)}</h1>
        <p class="subtitle">${escapeHtml(title)}</p>
      </header>
      <section class="stage">
        <canvas id="visualizer"></canvas>
        <video id="stream" controls playsinline hidden></video>
        <div id="status" class="status">Select audio, microphone, or stream</div>
      </section>
      <section class="controls">
        <label class="file">Audio file <input id="audioFile" type="file" accept="audio/*" /></label>
        <button id="microphone" type="button">Microphone</button>
        <input id="streamUrl" type="url" placeholder="HLS .m3u8 or media stream URL" />
        <button id="loadStream" type="button">Load stream</button>
      </section>
      <section id="equalizer" class="equalizer" aria-label="Six band equalizer"></section>
      <audio id="audio" controls></audio>
    </main>`;
}

/**
 * Sound runs source, six filters in series, analyser, master gain, output, so the levels show the
 * equalised signal before the 0.85 gain. ensure() builds this graph once, on first use, and
 * resume() is awaited because browsers may hold a context suspended until a user gesture. An
 * element can be given only one media element source, hence the node cached on the element. The
 * microphone is requested before dropSource(), so a refusal leaves the current source connected.
 * An fftSize of 256 gives 128 bins; before ensure() runs, levels() returns 128 zeros.
 */
export const AUDIO_ENGINE = `export const BANDS = [60, 170, 350, 1000, 3500, 10000];

export class AudioEngine {
  constructor() {
    this.context = null;
    this.analyser = null;
    this.master = null;
    this.filters = [];
    this.source = null;
    this.microphone = null;
    this.data = new Uint8Array(128);
  }

  ensure() {
    if (this.context) return this.context;
    const AudioContextClass = window.AudioContext || window.webkitAudioContext;
    this.context = new AudioContextClass({ latencyHint: 'interactive' });
    this.analyser = this.context.createAnalyser();
    this.analyser.fftSize = 256;
    this.analyser.smoothingTimeConstant = 0.82;
    this.master = this.context.createGain();
    this.master.gain.value = 0.85;
    this.filters = BANDS.map((frequency, index) => {
      const filter = this.context.createBiquadFilter();
      filter.type = index === 0 ? 'lowshelf' : index === BANDS.length - 1 ? 'highshelf' : 'peaking';
      filter.frequency.value = frequency;
      filter.Q.value = 1;
      filter.gain.value = 0;
      return filter;
    });
    this.filters.reduce((previous, next) => {
      previous.connect(next);
      return next;
    });
    this.filters[this.filters.length - 1].connect(this.analyser);
    this.analyser.connect(this.master);
    this.master.connect(this.context.destination);
    this.data = new Uint8Array(this.analyser.frequencyBinCount);
    return this.context;
  }

  dropSource() {
    if (this.source) this.source.disconnect();
    this.source = null;
    if (this.microphone) this.microphone.getTracks().forEach((track) => track.stop());
    this.microphone = null;
  }

  async connectElement(element) {
    const context = this.ensure();
    await context.resume();
    this.dropSource();
    if (!element.__quorvaneSource) element.__quorvaneSource = context.createMediaElementSource(element);
    this.source = element.__quorvaneSource;
    this.source.connect(this.filters[0]);
  }

  async connectMicrophone() {
    const context = this.ensure();
    await context.resume();
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    });
    this.dropSource();
    this.microphone = stream;
    this.source = context.createMediaStreamSource(stream);
    this.source.connect(this.filters[0]);
  }

  setBand(index, gain) {
    this.ensure();
    this.filters[index].gain.value = gain;
  }

  levels() {
    if (this.analyser) this.analyser.getByteFrequencyData(this.data);
    return this.data;
  }
}
`;

/**
 * Backslashes are doubled because this is a template literal; the written file holds single ones.
 * The pattern wants ".m3u8" at the end or before a query, so "live.m3u8?x=1" goes to hls.js and
 * "song.mp3" straight to video.src. An HLS address also goes to video.src where hls.js is
 * unsupported. The player is returned so that the caller can destroy it before the next load, and
 * null means there is nothing to destroy. A blank address throws, which the click handler turns
 * into status text; a refused play() is ignored.
 */
export const STREAM_ENGINE = `import Hls from 'hls.js';

export function isHlsAddress(url) {
  return /\\.m3u8($|\\?)/i.test(url);
}

export function loadStream(video, url) {
  const address = String(url || '').trim();
  if (!address) throw new Error('Stream URL is required');
  if (isHlsAddress(address) && Hls.isSupported()) {
    const player = new Hls({ lowLatencyMode: true, backBufferLength: 30 });
    player.loadSource(address);
    player.attachMedia(video);
    video.play().catch(() => undefined);
    return player;
  }
  video.src = address;
  video.play().catch(() => undefined);
  return null;
}
`;

/**
 * Each frame moves a bar 22% of the way to its target, which smooths jumps in level. Level 0 aims
 * at 0.2 and level 255 at 4.7, so a silent bar starting at scale 1 goes to 0.824 on the first
 * frame. The 48 bars read the lowest 48 of 128 bins and sit centred, from x = -5.405 to 5.405.
 * qa.frames grows after each render, and the preset build test polls it to see that the page
 * animates. equalizerBands is written by hand, so it has to follow any change to the length of
 * BANDS.
 */
export const MEDIA_MAIN = `import * as THREE from 'three';
import { AudioEngine, BANDS } from './audio-engine.js';
import { loadStream } from './stream-engine.js';
import './style.css';

const qa = {
  profile: 'media',
  frames: 0,
  audioReady: false,
  streamReady: false,
  equalizerBands: 6,
};
window.__QUORVANE_QA__ = qa;

const engine = new AudioEngine();
const canvas = document.getElementById('visualizer');
const video = document.getElementById('stream');
const audio = document.getElementById('audio');
const status = document.getElementById('status');

const renderer = new THREE.WebGLRenderer({ canvas, alpha: true, antialias: true });
renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 2));
const scene = new THREE.Scene();
const camera = new THREE.PerspectiveCamera(48, 16 / 9, 0.1, 100);
camera.position.z = 12;
scene.add(new THREE.AmbientLight(0xffffff, 1.4));
const point = new THREE.PointLight(0x55f6a9, 40);
point.position.set(0, 4, 7);
scene.add(point);

const bars = [];
const geometry = new THREE.BoxGeometry(0.14, 1, 0.14);
for (let i = 0; i < 48; i += 1) {
  const material = new THREE.MeshStandardMaterial({ color: new THREE.Color().setHSL(i / 64, 0.8, 0.56) });
  const bar = new THREE.Mesh(geometry, material);
  bar.position.x = (i - 23.5) * 0.23;
  scene.add(bar);
  bars.push(bar);
}

function resize() {
  const width = canvas.clientWidth || 960;
  const height = canvas.clientHeight || 540;
  renderer.setSize(width, height, false);
  camera.aspect = width / height;
  camera.updateProjectionMatrix();
}
window.addEventListener('resize', resize);
resize();

function animate(time) {
  const levels = engine.levels();
  bars.forEach((bar, i) => {
    const level = levels[i % levels.length] / 255;
    const target = 0.2 + 4.5 * level;
    bar.scale.y += (target - bar.scale.y) * 0.22;
    bar.rotation.y = 0.0004 * time + 0.04 * i;
  });
  renderer.render(scene, camera);
  qa.frames += 1;
  requestAnimationFrame(animate);
}
requestAnimationFrame(animate);

async function playElement(element) {
  await engine.connectElement(element);
  qa.audioReady = true;
  await element.play().catch(() => undefined);
}

document.getElementById('audioFile').addEventListener('change', async (event) => {
  const file = event.target.files && event.target.files[0];
  if (!file) return;
  audio.src = URL.createObjectURL(file);
  await playElement(audio);
  status.textContent = file.name;
});

document.getElementById('microphone').addEventListener('click', async () => {
  try {
    await engine.connectMicrophone();
    qa.audioReady = true;
    status.textContent = 'Microphone input active';
  } catch (error) {
    status.textContent = error instanceof Error ? error.message : String(error);
  }
});

let streamPlayer = null;
document.getElementById('loadStream').addEventListener('click', async () => {
  try {
    if (streamPlayer) streamPlayer.destroy();
    streamPlayer = loadStream(video, document.getElementById('streamUrl').value);
    video.hidden = false;
    await playElement(video);
    qa.streamReady = true;
    status.textContent = 'Stream loaded';
  } catch (error) {
    status.textContent = error instanceof Error ? error.message : String(error);
  }
});

const equalizer = document.getElementById('equalizer');
BANDS.forEach((frequency, index) => {
  const band = document.createElement('label');
  band.className = 'band';
  const name = document.createElement('span');
  name.textContent = frequency + ' Hz';
  const slider = document.createElement('input');
  slider.type = 'range';
  slider.min = '-12';
  slider.max = '12';
  slider.step = '1';
  slider.value = '0';
  const value = document.createElement('span');
  value.textContent = '0 dB';
  slider.addEventListener('input', () => {
    engine.setBand(index, Number(slider.value));
    value.textContent = slider.value + ' dB';
  });
  band.append(name, slider, value);
  equalizer.append(band);
});
`;

/**
 * BASE_STYLE comes first so that the rules below win at equal specificity. The 16 / 9 stage gives
 * the canvas the height that resize() reads. Canvas and video fill the same box, with the video
 * painted later at 0.35 opacity so the bars show through it. Setting "display" on #stream would
 * override the hidden attribute and show the video before a stream is loaded.
 */
export const MEDIA_STYLE = `${BASE_STYLE}
.media {
  width: min(1180px, 100%);
  margin: 0 auto;
  padding: 24px 16px;
  display: flex;
  flex-direction: column;
  gap: 16px;
}

.media-header h1 {
  margin: 4px 0 0;
  font-size: clamp(22px, 4vw, 34px);
}

.subtitle {
  margin: 4px 0 0;
  color: #9ca3af;
}

.stage {
  position: relative;
  width: 100%;
  aspect-ratio: 16 / 9;
  border-radius: 12px;
  overflow: hidden;
  background: radial-gradient(circle at 50% 30%, #111827, #05060a);
}

#visualizer,
#stream {
  position: absolute;
  inset: 0;
  width: 100%;
  height: 100%;
}

#stream {
  object-fit: contain;
  opacity: 0.35;
}

.status {
  position: absolute;
  left: 16px;
  bottom: 12px;
  font-size: 14px;
  color: #d1d5db;
}

.controls {
  display: flex;
  flex-wrap: wrap;
  gap: 10px;
  align-items: center;
}

.controls input[type='url'] {
  flex: 1 1 260px;
  padding: 8px 10px;
  border-radius: 8px;
  border: 1px solid #334155;
  background: #0f172a;
  color: #e5e7eb;
}

.equalizer {
  display: grid;
  grid-template-columns: repeat(auto-fit, minmax(140px, 1fr));
  gap: 12px;
}

.band {
  display: flex;
  flex-direction: column;
  gap: 6px;
  font-size: 13px;
}

audio {
  width: 100%;
}
`;

/**
 * The paths are tied to the code they hold: src/main.js is the script the page loads, and it
 * imports the other three by these names from its own folder. No preset is taken, because the
 * media presets share identical sources.
 */
export function mediaFiles(): TemplateFile[] {
  return [
    { path: 'src/main.js', content: MEDIA_MAIN },
    { path: 'src/audio-engine.js', content: AUDIO_ENGINE },
    { path: 'src/stream-engine.js', content: STREAM_ENGINE },
    { path: 'src/style.css', content: MEDIA_STYLE },
  ];
}
