/*
 * Checks the text scale limits from above, below, within and exactly at the edge, and a
 * non-numeric factor.
 */
import { describe, expect, it } from 'vitest';
import { clampTextScale } from './themes.ts';

describe('text scale', () => {
  it.each([
    [2.0, 1.18],
    [0.8, 0.9],
    [1.0, 1.0],
    [1.18, 1.18],
    [Number.NaN, 1],
  ])('a device factor of %s shows text at %s', (device, shown) => {
    expect(clampTextScale(device)).toBe(shown);
  });
});
