/*
 * Checks join codes with the platform's random source (one call, shape, no repeats) and with
 * injected bytes that fix the result. The injected functions return a mapped copy, which works
 * because `_randomCode` reads the returned array, not the one it passed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _randomCode, joinCodeAlphabet } from './random_code';

describe('_randomCode', () => {
  afterEach(() => vi.restoreAllMocks());

  it('draws six bytes from crypto.getRandomValues', () => {
    const spy = vi.spyOn(crypto, 'getRandomValues');
    const code = _randomCode();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
  });

  it('maps every byte value onto the 32 characters equally often', () => {
    // Feed all 256 byte values through, six at a time: each character must come out exactly 8 times.
    const counts = new Map<string, number>();
    for (let start = 0; start < 256; start += 6) {
      const code = _randomCode((bytes) => bytes.map((_, i) => (start + i) % 256));
      // The last round starts at 252 and its bytes wrap to 252–255, 0, 1; only four characters
      // count, or 'A' and 'B' would reach 9.
      const taken = Math.min(6, 256 - start);
      for (const char of code.slice(0, taken)) counts.set(char, (counts.get(char) ?? 0) + 1);
    }
    expect(joinCodeAlphabet).toHaveLength(32);
    expect(new Set(joinCodeAlphabet).size).toBe(32);
    expect([...counts.keys()].sort()).toEqual([...joinCodeAlphabet].sort());
    expect(new Set(counts.values())).toEqual(new Set([8]));
  });

  // Only the low five bits choose: 63 and 255 both give index 31, '9', while 32 and 224 give 0,
  // 'A'.
  it.each([
    [[0, 1, 2, 3, 4, 5], 'ABCDEF'],
    [[31, 30, 29, 28, 27, 26], '987654'],
    [[32, 63, 255, 224, 8, 14], 'A99AJQ'],
  ])('takes the character at the index of bytes %j', (bytes, expected) => {
    expect(_randomCode((out) => out.map((_, i) => bytes[i]))).toBe(expected);
  });

  it('gives independent codes on successive calls', () => {
    const codes = new Set(Array.from({ length: 50 }, () => _randomCode()));
    // 32^6 possibilities: fifty draws colliding means the generator is not being used per call.
    expect(codes.size).toBe(50);
  });
});
