import { seeded } from './raster.js';

export const SAMPLE_RATE = 22_050;
/** Longest speech made; a longer text is spoken up to this length. */
export const MAX_SPEECH_SECONDS = 30;
export const MUSIC_SECONDS = 8;

/** 16-bit mono PCM WAV. */
export function wavFile(samples: Float32Array): Buffer {
  const header = Buffer.alloc(44);
  const dataBytes = samples.length * 2;
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(dataBytes, 40);
  const data = Buffer.alloc(dataBytes);
  samples.forEach((sample, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, sample)) * 32767), i * 2));
  return Buffer.concat([header, data]);
}

/** Formant pairs (Hz) of the vowels, the heart of what makes a buzz sound like speech. */
const VOWELS: Record<string, [number, number]> = {
  a: [800, 1200],
  e: [500, 1900],
  i: [300, 2300],
  o: [500, 900],
  u: [330, 800],
};

/** Voices differ in pitch, so the chosen voice is audible. */
const VOICE_PITCH: Record<string, number> = {
  nova: 210,
  shimmer: 220,
  coral: 230,
  alloy: 160,
  sage: 170,
  fable: 180,
  echo: 120,
  onyx: 100,
};

/** A speech-like rendering of `text`: vowels voiced through their formants, consonants as noise bursts. */
export function speech(text: string, voice: string, speed: number): Float32Array {
  const rate = Math.min(2, Math.max(0.5, Number.isFinite(speed) ? speed : 1));
  const pitch = VOICE_PITCH[voice] ?? 180;
  const random = seeded(text + voice);
  const out: number[] = [];
  let phase = 0;
  const maxSamples = MAX_SPEECH_SECONDS * SAMPLE_RATE;
  const letters = [
    ...text
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase(),
  ];
  letters.forEach((letter, index) => {
    if (out.length >= maxSamples) return;
    const vowel = VOWELS[letter];
    const isLetter = /[a-z0-9]/.test(letter);
    const seconds = (vowel ? 0.12 : isLetter ? 0.06 : /[.,!?;:]/.test(letter) ? 0.25 : 0.08) / rate;
    const count = Math.round(seconds * SAMPLE_RATE);
    // Pitch falls slowly through a sentence, as in a statement.
    const f0 = pitch * (1.1 - 0.2 * (index / Math.max(1, letters.length)));
    for (let n = 0; n < count; n++) {
      const envelope = Math.sin((Math.PI * n) / count);
      let sample = 0;
      if (vowel) {
        phase += f0 / SAMPLE_RATE;
        for (let h = 1; h <= 20; h++) {
          const frequency = h * f0;
          const gain =
            Math.exp(-(((frequency - vowel[0]) / 150) ** 2)) + 0.6 * Math.exp(-(((frequency - vowel[1]) / 200) ** 2));
          sample += (gain / h) * Math.sin(2 * Math.PI * h * phase);
        }
        sample *= 0.6;
      } else if (isLetter) {
        sample = (random() * 2 - 1) * 0.25;
      }
      out.push(sample * envelope);
    }
  });
  return Float32Array.from(out.slice(0, maxSamples));
}

const KEYS = [0, 2, 3, 5, 7, 9, 10];
/** I–V–vi–IV and two more progressions, as scale degrees. */
const PROGRESSIONS = [
  [0, 4, 5, 3],
  [5, 3, 0, 4],
  [0, 5, 3, 4],
];

const midiHz = (note: number) => 440 * 2 ** ((note - 69) / 12);

/** Eight seconds of music: chords, an arpeggio and a beat, in a key and progression chosen by the prompt. */
export function music(prompt: string, style: string, instrumental: boolean): Float32Array {
  const random = seeded(prompt + style);
  const root = 57 + KEYS[Math.floor(random() * KEYS.length)];
  const progression = PROGRESSIONS[Math.floor(random() * PROGRESSIONS.length)];
  const major = [0, 2, 4, 5, 7, 9, 11];
  const bpm = /lo-?fi|ambient|chill/i.test(style) ? 80 : /epic|cyber|upbeat/i.test(style) ? 120 : 100;
  const beat = 60 / bpm;
  const total = MUSIC_SECONDS * SAMPLE_RATE;
  const out = new Float32Array(total);
  const degreeNote = (degree: number, octave = 0) => root + major[degree % 7] + 12 * (Math.floor(degree / 7) + octave);
  for (let n = 0; n < total; n++) {
    const t = n / SAMPLE_RATE;
    const bar = Math.floor(t / (beat * 4)) % progression.length;
    const chordRoot = progression[bar];
    const chord = [chordRoot, chordRoot + 2, chordRoot + 4].map((d) => degreeNote(d));
    let sample = chord.reduce((sum, note) => sum + Math.sin(2 * Math.PI * midiHz(note) * t), 0) * 0.08;
    const step = Math.floor(t / (beat / 2));
    const arpNote = chord[step % 3] + 12;
    const stepT = t - step * (beat / 2);
    sample += Math.sin(2 * Math.PI * midiHz(arpNote) * t) * Math.exp(-stepT * 6) * 0.15;
    const beatT = t % beat;
    sample += Math.sin(2 * Math.PI * 55 * beatT * (1 - beatT)) * Math.exp(-beatT * 20) * 0.4;
    if (!instrumental) {
      // A sung "aa" line one octave up, on the chord root.
      const voiced = Math.sin(2 * Math.PI * midiHz(chord[0] + 12) * t);
      sample +=
        (voiced + 0.4 * Math.sin(4 * Math.PI * midiHz(chord[0] + 12) * t)) *
        0.06 *
        (0.6 + 0.4 * Math.sin(2 * Math.PI * 5 * t));
    }
    out[n] = sample * Math.min(1, t * 4, (MUSIC_SECONDS - t) * 2);
  }
  return out;
}
