import { describe, expect, it } from 'vitest';
import { resolveTarget } from './target';

describe('resolveTarget', () => {
  it.each([
    { from: 'pages/me/purchaseCard', target: 'orderCard', expected: 'pages/me/orderCard' },
    { from: 'pages/me/purchaseCard', target: '../me/address', expected: 'pages/me/address' },
    { from: 'pages/me/share', target: './shareList', expected: 'pages/me/shareList' },
    { from: 'pages/me/share', target: './shareList?type=1', expected: 'pages/me/shareList?type=1' },
    { from: 'pages/nearby/nearby', target: '../me/order?type=2&x=a/b', expected: 'pages/me/order?type=2&x=a/b' },
    { from: 'pages/me/me', target: 'pages/login/login', expected: 'pages/login/login' },
    { from: 'pages/me/me', target: '/pages/choice/choiceInfo?id=3', expected: 'pages/choice/choiceInfo?id=3' },
  ])('$target from $from → $expected', ({ from, target, expected }) => {
    expect(resolveTarget(from, target)).toBe(expected);
  });
});
