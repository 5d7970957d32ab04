// Synthesises assets/audio/modem.wav: a dial-up call as the calling modem's speaker
// plays it — off hook, dial tone, the number in DTMF, ring-back, the answer tone,
// the V.8 exchange, V.34 line probing and the scrambled training hiss — then silence.
// Deterministic (fixed seed), so the committed file can be rebuilt byte for byte.
//
//   npx node scripts/make_modem_sound.ts

import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seededRandom } from './seeded_random.ts';

export const sampleRate = 8000;
export const durationSeconds = 8.9;
const seed = 0x0b5e55ed;
const peakLevel = 0.85;

/** Seconds from the start of the sound where each event begins. */
const at = {
  offHook: 0.1,
  dialTone: 0.16,
  digits: 0.85,
  exchangeClick: 2.3,
  ringBack: 2.45,
  answerClick: 4.55,
  answerTone: 4.68,
  callMenu: 5.55,
  jointMenu: 5.82,
  probingTones: 6.08,
  info: 6.3,
  lineProbing: 6.42,
  toneReturn: 6.98,
  training: 7.08,
  secondTraining: 7.82,
  speakerOff: 8.62,
} as const;

const dialledNumber = '7325561';
const digitOnSeconds = 0.1;
const digitOffSeconds = 0.09;

// DTMF: each key is one row tone plus one column tone.
const dtmfRows = [697, 770, 852, 941];
const dtmfColumns = [1209, 1336, 1477, 1633];
const dtmfKeys = ['123A', '456B', '789C', '*0#D'];

function dtmfPair(key: string): [number, number] {
  const row = dtmfKeys.findIndex((keys) => keys.includes(key));
  if (row < 0) throw new Error(`no DTMF key ${key}`);
  return [dtmfRows[row]!, dtmfColumns[dtmfKeys[row]!.indexOf(key)]!];
}

const tau = 2 * Math.PI;

/** A mono track that segments are mixed into. */
class Track {
  readonly samples: Float64Array;

  constructor(seconds: number) {
    this.samples = new Float64Array(Math.round(seconds * sampleRate));
  }

  /**
   * Mixes `signal(t)` (t in seconds from the segment's start) over
   * [start, start + length), with raised-cosine edges against clicks.
   */
  add(start: number, length: number, signal: (t: number) => number, edge = 0.004): void {
    const first = Math.round(start * sampleRate);
    const count = Math.round(length * sampleRate);
    const edgeSamples = Math.max(1, Math.round(edge * sampleRate));
    for (let i = 0; i < count && first + i < this.samples.length; i++) {
      const fromEdge = Math.min(i, count - 1 - i);
      const gain =
        fromEdge >= edgeSamples ? 1 : 0.5 - 0.5 * Math.cos((Math.PI * fromEdge) / edgeSamples);
      this.samples[first + i]! += gain * signal(i / sampleRate);
    }
  }
}

const tones =
  (frequencies: readonly number[], amplitude: number) =>
  (t: number): number =>
    frequencies.reduce((sum, f) => sum + amplitude * Math.sin(tau * f * t), 0);

/** 2100 Hz with 15 Hz amplitude modulation and a phase reversal every 450 ms. */
function answerTone(t: number): number {
  const reversal = Math.floor(t / 0.45) % 2 === 1 ? Math.PI : 0;
  return 0.42 * (1 + 0.2 * Math.sin(tau * 15 * t)) * Math.sin(tau * 2100 * t + reversal);
}

/** Asynchronous framing: start bit 0, eight data bits LSB first, stop bit 1. */
function framedOctets(octets: readonly number[]): number[] {
  return octets.flatMap((octet) => [
    0,
    ...Array.from({ length: 8 }, (_, bit) => (octet >> bit) & 1),
    1,
  ]);
}

/** A V.8 menu: ten marks of preamble, the ten-bit sync pattern, then framed octets. */
function menuBits(octets: readonly number[], repeats: number): number[] {
  const one = [...Array(10).fill(1), 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, ...framedOctets(octets)];
  return Array.from({ length: repeats }, () => one).flat();
}

/**
 * V.21 continuous-phase FSK at 300 bit/s: `mark` for a one, `space` for a zero.
 * Keeps its phase between calls, so it must be called once per sample, in order.
 */
function fsk(bits: readonly number[], mark: number, space: number, amplitude: number) {
  let phase = 0;
  return (t: number): number => {
    const bit = bits[Math.min(bits.length - 1, Math.floor(t * 300))]!;
    phase += (tau * (bit ? mark : space)) / sampleRate;
    return amplitude * Math.sin(phase);
  };
}

/** Differential PSK: a one turns the carrier's phase by 180°, a zero leaves it. */
function dpsk(bits: readonly number[], carrier: number, bitRate: number, amplitude: number) {
  const phases: number[] = [];
  let phase = 0;
  for (const bit of bits) {
    if (bit) phase += Math.PI;
    phases.push(phase);
  }
  return (t: number): number => {
    const index = Math.min(phases.length - 1, Math.floor(t * bitRate));
    return amplitude * Math.sin(tau * carrier * t + phases[index]!);
  };
}

/** A tone whose phase turns over at `reversal` seconds, as the V.34 tones A and B do. */
const reversingTone =
  (frequency: number, reversal: number, amplitude: number) =>
  (t: number): number =>
    amplitude * Math.sin(tau * frequency * t + (t >= reversal ? Math.PI : 0));

/**
 * V.34 line probing: the 150 Hz comb from 150 to 3750 Hz, a few tones left out,
 * in Schroeder phases so that the sum stays free of tall peaks.
 */
function probingComb(amplitude: number) {
  const omitted = new Set([900, 1200, 1800, 2400]);
  const frequencies: number[] = [];
  for (let f = 150; f <= 3750; f += 150) if (!omitted.has(f)) frequencies.push(f);
  const comb = frequencies.map((frequency, k) => ({
    frequency,
    phase: (Math.PI * k * k) / frequencies.length,
  }));
  const scale = amplitude / Math.sqrt(comb.length);
  return (t: number): number =>
    comb.reduce((sum, { frequency, phase }) => sum + Math.sin(tau * frequency * t + phase), 0) *
    scale;
}

/** Raised-cosine pulse (roll-off `beta`) at symbol offset `x`. */
function raisedCosine(x: number, beta: number): number {
  if (x === 0) return 1;
  const sinc = Math.sin(Math.PI * x) / (Math.PI * x);
  const denominator = 1 - (2 * beta * x) ** 2;
  if (Math.abs(denominator) < 1e-9) return (Math.PI / 4) * sinc;
  return (sinc * Math.cos(Math.PI * beta * x)) / denominator;
}

interface QamOptions {
  symbolRate: number;
  carrier: number;
  amplitude: number;
  /** Points per axis of the square constellation. */
  levels: number;
  /** When set, the symbol pattern repeats with this period: a buzzing, pitched hiss. */
  period?: number;
  /** Alternating points only: the two-tone S signal that opens V.34 training. */
  alternating?: boolean;
}

/** Band-limited QAM of random (scrambled) symbols: the training hiss. */
function qam(random: () => number, length: number, options: QamOptions) {
  const count = Math.ceil(length * options.symbolRate) + 16;
  const axis = (value: number) => ((2 * value) / (options.levels - 1) - 1) * Math.SQRT1_2;
  const i: number[] = [];
  const q: number[] = [];
  for (let k = 0; k < count; k++) {
    if (options.alternating) {
      const turn = (k % 4) * (Math.PI / 2);
      i.push(Math.cos(turn));
      q.push(Math.sin(turn));
    } else if (options.period && k >= options.period) {
      i.push(i[k - options.period]!);
      q.push(q[k - options.period]!);
    } else {
      i.push(axis(Math.floor(random() * options.levels)));
      q.push(axis(Math.floor(random() * options.levels)));
    }
  }
  const span = 6;
  return (t: number): number => {
    const position = t * options.symbolRate + span;
    const centre = Math.floor(position);
    let inPhase = 0;
    let quadrature = 0;
    for (let k = centre - span; k <= centre + span; k++) {
      if (k < 0 || k >= count) continue;
      const pulse = raisedCosine(position - k, 0.25);
      inPhase += i[k]! * pulse;
      quadrature += q[k]! * pulse;
    }
    const angle = tau * options.carrier * t;
    return options.amplitude * (inPhase * Math.cos(angle) - quadrature * Math.sin(angle));
  };
}

/** A relay or hook click: a few milliseconds of decaying noise. */
function click(random: () => number, amplitude: number) {
  return (t: number): number => amplitude * (random() * 2 - 1) * Math.exp(-t / 0.0025);
}

/** RBJ biquad, run in place. */
function biquad(samples: Float64Array, kind: 'lowpass' | 'highpass', frequency: number): void {
  const w = (tau * frequency) / sampleRate;
  const alpha = Math.sin(w) / (2 * Math.SQRT1_2);
  const cos = Math.cos(w);
  const b1 = kind === 'lowpass' ? 1 - cos : -(1 + cos);
  const b0 = kind === 'lowpass' ? b1 / 2 : -b1 / 2;
  const a0 = 1 + alpha;
  const [nb0, nb1, nb2, na1, na2] = [b0 / a0, b1 / a0, b0 / a0, (-2 * cos) / a0, (1 - alpha) / a0];
  let [x1, x2, y1, y2] = [0, 0, 0, 0];
  for (let n = 0; n < samples.length; n++) {
    const x = samples[n]!;
    const y = nb0 * x + nb1 * x1 + nb2 * x2 - na1 * y1 - na2 * y2;
    [x2, x1, y2, y1] = [x1, x, y1, y];
    samples[n] = y;
  }
}

// The training signals: symbol rates and carriers of the V.34 set.
const farEnd: QamOptions = { symbolRate: 3200, carrier: 1920, amplitude: 0.5, levels: 4 };
const nearEnd: QamOptions = { symbolRate: 3000, carrier: 1800, amplitude: 0.2, levels: 4 };
const pitchedTraining: QamOptions = {
  symbolRate: 2400,
  carrier: 1800,
  amplitude: 0.5,
  levels: 4,
  period: 24,
};
const finalTraining: QamOptions = { symbolRate: 3429, carrier: 1959, amplitude: 0.55, levels: 6 };
const nearEndSecond: QamOptions = { symbolRate: 2800, carrier: 1680, amplitude: 0.18, levels: 4 };

/** The whole call as samples in [-1, 1]. */
export function synthesiseModemCall(): Float64Array {
  const random = seededRandom(seed);
  const track = new Track(durationSeconds);

  // Off hook: a click, then faint line noise until the speaker is switched off.
  track.add(at.offHook, 0.02, click(random, 0.5), 0.0005);
  track.add(at.offHook, at.speakerOff - at.offHook, () => 0.006 * (random() * 2 - 1), 0.01);

  track.add(at.dialTone, 0.6, tones([350, 440], 0.16), 0.01);

  [...dialledNumber].forEach((digit, index) => {
    const start = at.digits + index * (digitOnSeconds + digitOffSeconds);
    track.add(start, digitOnSeconds, tones(dtmfPair(digit), 0.2));
  });
  // The exchange switching through, then the far end ringing.
  track.add(at.exchangeClick, 0.015, click(random, 0.12), 0.0005);
  track.add(at.ringBack, 2.0, tones([440, 480], 0.11), 0.02);

  track.add(at.answerClick, 0.02, click(random, 0.35), 0.0005);
  track.add(at.answerTone, at.jointMenu - at.answerTone + 0.05, answerTone, 0.01);

  // The caller's call menu on V.21 channel 1 overlaps the answer tone; the joint menu
  // on channel 2 replies as the tone stops.
  const callMenu = menuBits([0xe1, 0x05, 0x94, 0x8a], 2);
  track.add(at.callMenu, callMenu.length / 300, fsk(callMenu, 980, 1180, 0.3), 0.006);
  const jointMenu = menuBits([0xe1, 0x05, 0x94], 1);
  track.add(at.jointMenu, jointMenu.length / 300, fsk(jointMenu, 1650, 1850, 0.3), 0.006);

  // V.34 phase 2: tones A and B with their reversals, INFO sequences, line probing.
  track.add(at.probingTones, 0.22, reversingTone(2400, 0.12, 0.26));
  track.add(at.probingTones + 0.02, 0.2, reversingTone(1200, 0.1, 0.22));
  const info = Array.from({ length: 48 }, () => (random() < 0.5 ? 1 : 0));
  track.add(at.info, 0.08, dpsk(info, 2400, 600, 0.22));
  track.add(at.info, 0.08, dpsk(info.slice().reverse(), 1200, 600, 0.18));
  const comb = probingComb(0.4);
  track.add(at.lineProbing, 0.16, comb);
  track.add(at.lineProbing + 0.16, 0.4, (t) => 0.5 * comb(t + 0.16), 0.002);
  track.add(at.toneReturn, 0.1, reversingTone(2400, 0.05, 0.24));

  // Phases 3 and 4: S and S-bar, then scrambled training; both ends at once, the
  // far end louder. The second round trains at other rates: the hiss changes colour.
  track.add(at.training, 0.06, qam(random, 0.06, { ...farEnd, alternating: true }), 0.002);
  track.add(at.training + 0.06, 0.66, qam(random, 0.66, farEnd), 0.002);
  track.add(at.training + 0.12, 0.6, qam(random, 0.6, nearEnd), 0.01);
  track.add(at.secondTraining, 0.25, qam(random, 0.25, pitchedTraining), 0.003);
  track.add(at.secondTraining + 0.25, 0.55, qam(random, 0.55, finalTraining), 0.003);
  track.add(at.secondTraining + 0.04, 0.76, qam(random, 0.76, nearEndSecond), 0.01);

  // The telephone band, 300–3400 Hz. No saturation: at this rate its harmonics alias back in.
  const samples = track.samples;
  biquad(samples, 'highpass', 300);
  biquad(samples, 'highpass', 300);
  biquad(samples, 'lowpass', 3400);
  let peak = 0;
  for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
  const gain = peakLevel / peak;
  for (let n = 0; n < samples.length; n++) samples[n]! *= gain;
  return samples;
}

/** 16-bit mono PCM in a RIFF/WAVE container. */
export function encodeWav(samples: Float64Array): Uint8Array {
  const dataBytes = samples.length * 2;
  const bytes = new Uint8Array(44 + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let k = 0; k < text.length; k++) bytes[offset + k] = text.charCodeAt(k);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  samples.forEach((sample, n) => {
    const clamped = Math.max(-1, Math.min(1, sample));
    view.setInt16(44 + n * 2, Math.round(clamped * 32767), true);
  });
  return bytes;
}

export const modemSoundPath = fileURLToPath(new URL('../assets/audio/modem.wav', import.meta.url));

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const wav = encodeWav(synthesiseModemCall());
  writeFileSync(modemSoundPath, wav);
  console.log(`${modemSoundPath}: ${wav.length} bytes`);
}
