import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  encodeWav,
  modemSoundPath,
  sampleRate,
  synthesiseModemCall,
} from '../../scripts/make_modem_sound.ts';

const committed = new Uint8Array(readFileSync(modemSoundPath));
const view = new DataView(committed.buffer, committed.byteOffset, committed.byteLength);
const samples = synthesiseModemCall();

function slice(fromSeconds: number, seconds: number): Float64Array {
  const first = Math.round(fromSeconds * sampleRate);
  return samples.slice(first, first + Math.round(seconds * sampleRate));
}

function rms(window: Float64Array): number {
  return Math.sqrt(window.reduce((sum, x) => sum + x * x, 0) / window.length);
}

/** Amplitude of the sine at `frequency` in the window (Hann-weighted Goertzel). */
function toneAmplitude(window: Float64Array, frequency: number): number {
  const coefficient = 2 * Math.cos((2 * Math.PI * frequency) / sampleRate);
  let [previous, beforePrevious, weights] = [0, 0, 0];
  window.forEach((x, n) => {
    const weight = 0.5 - 0.5 * Math.cos((2 * Math.PI * n) / (window.length - 1));
    weights += weight;
    const current = x * weight + coefficient * previous - beforePrevious;
    [beforePrevious, previous] = [previous, current];
  });
  const power = previous ** 2 + beforePrevious ** 2 - coefficient * previous * beforePrevious;
  return (2 * Math.sqrt(Math.max(0, power))) / weights;
}

describe('modem sound', () => {
  it('is committed exactly as the script renders it', () => {
    expect(Buffer.from(encodeWav(samples)).equals(Buffer.from(committed))).toBe(true);
  });

  it('is 16-bit mono PCM at 8 kHz, 7 to 9 s long, under 200 KB', () => {
    const text = (offset: number) => String.fromCharCode(...committed.subarray(offset, offset + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect({
      format: view.getUint16(20, true),
      channels: view.getUint16(22, true),
      rate: view.getUint32(24, true),
      bits: view.getUint16(34, true),
    }).toEqual({ format: 1, channels: 1, rate: 8000, bits: 16 });
    const seconds = view.getUint32(40, true) / 2 / sampleRate;
    expect(seconds).toBeGreaterThanOrEqual(7);
    expect(seconds).toBeLessThanOrEqual(9);
    expect(committed.length).toBeLessThan(200 * 1024);
    expect(view.getUint32(4, true)).toBe(committed.length - 8);
  });

  it('starts on hook and ends in silence', () => {
    const pcm = new Int16Array(committed.buffer.slice(committed.byteOffset + 44));
    expect(pcm.subarray(0, 0.09 * sampleRate).every((x) => x === 0)).toBe(true);
    expect(pcm.subarray(pcm.length - 0.2 * sampleRate).every((x) => x === 0)).toBe(true);
  });

  it('dials 7325561 in proper DTMF pairs', () => {
    const rows = [697, 770, 852, 941];
    const columns = [1209, 1336, 1477, 1633];
    const keys = ['123A', '456B', '789C', '*0#D'];
    const strongest = (window: Float64Array, set: number[]) =>
      set.reduce((best, f) => (toneAmplitude(window, f) > toneAmplitude(window, best) ? f : best));
    const digits = Array.from({ length: 7 }, (_, index) => {
      const window = slice(0.85 + index * 0.19 + 0.01, 0.08);
      const row = rows.indexOf(strongest(window, rows));
      const column = columns.indexOf(strongest(window, columns));
      return keys[row]![column];
    });
    expect(digits.join('')).toBe('7325561');
  });

  it.each([
    ['dial tone', 0.3, 0.4, [350, 440], [480, 2100]],
    ['ring-back', 3.0, 0.4, [440, 480], [350, 2100]],
    ['answer tone', 4.75, 0.3, [2100], [1650, 980]],
    ['line probing', 6.6, 0.3, [1050, 1950, 3300], [1200, 1800, 2400]],
  ])('has the %s where it belongs', (_, start, length, present, absent) => {
    const window = slice(start, length);
    const level = rms(window);
    expect(level).toBeGreaterThan(0.02);
    for (const f of present)
      expect(toneAmplitude(window, f), `${f} Hz`).toBeGreaterThan(0.2 * level);
    for (const f of absent) expect(toneAmplitude(window, f), `${f} Hz`).toBeLessThan(0.05 * level);
  });

  it('ends the handshake in loud broadband hiss, without any tone standing out', () => {
    const window = slice(7.3, 0.4);
    const level = rms(window);
    expect(level).toBeGreaterThan(0.1);
    for (let f = 500; f <= 3000; f += 250) {
      expect(toneAmplitude(window, f), `${f} Hz`).toBeLessThan(0.4 * level);
    }
  });
});
