import { describe, expect, it } from 'vitest';
import { formatElapsed, levelOf, voiceFileName } from './audioCapture';

describe('recording sheet helpers', () => {
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [1000, '0:01'],
    [59_999, '0:59'],
    [60_000, '1:00'],
    [65_400, '1:05'],
    [750_000, '12:30'],
    [-20, '0:00'],
  ])('formatElapsed(%d) is %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });

  it.each([
    ['audio/webm;codecs=opus', 'voice-1700000000000.webm'],
    ['audio/ogg; codecs=opus', 'voice-1700000000000.ogg'],
    ['audio/mp4', 'voice-1700000000000.m4a'],
    ['audio/x-wav', 'voice-1700000000000.wav'],
    ['audio/aac', 'voice-1700000000000.aac'],
    ['', 'voice-1700000000000.webm'],
  ])('a clip of type %j is named %s', (type, name) => {
    expect(voiceFileName(type, 1_700_000_000_000)).toBe(name);
  });

  const sine = (amplitude: number) =>
    Float32Array.from({ length: 480 }, (_, i) => amplitude * Math.sin((2 * Math.PI * i) / 48));

  it.each([
    ['silence', new Float32Array(512), 0],
    ['an empty block', new Float32Array(0), 0],
    // A full-scale sine's RMS is 1/√2 (-3 dB): 57/60 of the meter.
    ['a full-scale sine', sine(1), 0.95],
    ['a sine at -30 dB RMS', sine(Math.SQRT2 * 10 ** (-30 / 20)), 0.5],
    ['a sine below the floor', sine(1e-4), 0],
    ['a clipped square wave', new Float32Array(512).fill(1.5), 1],
  ])('the level of %s is %d', (_, samples, level) => {
    expect(levelOf(samples)).toBeCloseTo(level, 2);
  });
});
