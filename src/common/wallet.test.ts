/*
 * Pins how record types and withdrawal statuses turn into text, including values outside the known
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { signedAmount, withdrawalStatusText } from './wallet';

describe('record sign', () => {
  // `Number('')` is 0, so without its own guard the empty type would count as an addition.
  it.each([
    { type: 0, out: '+ 10' },
    { type: '0', out: '+ 10' },
    { type: 1, out: '- 10' },
    { type: 2, out: '- 10' },
    { type: '', out: '- 10' },
  ])('type $type → $out', ({ type, out }) => {
    expect(signedAmount(type, 10)).toBe(out);
  });
});

describe('withdrawal status', () => {
  it.each([
    [0, '已申请'],
    [1, '已通过'],
    [2, '已拒绝'],
    [9, '已申请'],
  ])('%s → %s', (status, text) => {
    expect(withdrawalStatusText(status)).toBe(text);
  });
});
