/*
 * Checks that a field reports the message of its first failing rule, and that a form gathers those
 * messages by field. Both suites use the two rule lists at the top, so changing a bound or a text
 * there shifts expectations in each.
 */
import { describe, expect, it } from 'vitest';
import { checkField, checkForm, rules, type Rule } from './form-rules';

const password: Rule[] = [rules.required('请输入密码'), rules.length(3, 16, '密码长度在 {minLength} 到 {maxLength} 个字符')];
const mobile: Rule[] = [rules.required('手机号不能为空'), rules.pattern(/^1[1-9]\d{9}$/, '请正确填写手机号')];

describe('checkField', () => {
  it.each([
    { description: 'empty fails the required rule first', value: '', expected: '请输入密码' },
    { description: 'spaces only count as empty', value: '   ', expected: '请输入密码' },
    { description: 'absent counts as empty', value: undefined, expected: '请输入密码' },
    { description: 'too short fills both bounds', value: 'ab', expected: '密码长度在 3 到 16 个字符' },
    { description: 'lower bound passes', value: 'abc', expected: '' },
    { description: 'upper bound passes', value: 'a'.repeat(16), expected: '' },
    { description: 'over the upper bound fails', value: 'a'.repeat(17), expected: '密码长度在 3 到 16 个字符' },
    { description: 'surrounding blanks are not counted', value: '  ab  ', expected: '密码长度在 3 到 16 个字符' },
    { description: 'a CJK character counts as one', value: '密码', expected: '密码长度在 3 到 16 个字符' },
  ])('$description', ({ value, expected }) => {
    expect(checkField(value, password)).toBe(expected);
  });

  it('stops at the first failing rule', () => {
    expect(checkField('', mobile)).toBe('手机号不能为空');
    // Eleven digits starting with 1, so neither emptiness nor length is at fault: the second
    // digit, 0, falls outside `[1-9]`.
    expect(checkField('10012345678', mobile)).toBe('请正确填写手机号');
  });

  it('does not check an empty value of an optional field', () => {
    expect(checkField('', [rules.length(3, 5, 'x')])).toBe('');
    // The same rule that let the empty text through now fails, since 2 characters are under the
    // minimum of 3.
    expect(checkField('ab', [rules.length(3, 5, 'x')])).toBe('x');
  });
});

describe('checkForm', () => {
  it('gives every failing field its own first message and keeps passing fields out', () => {
    // "secret" has 6 characters, within 3 to 16, so `password` must leave no key in `messages`.
    const check = checkForm({ mobile: '2', password: 'secret' }, { mobile, password });
    expect(check).toEqual({ isValid: false, messages: { mobile: '请正确填写手机号' } });
  });

  it('passes a form whose fields all pass, an unruled optional field included', () => {
    expect(checkForm({ mobile: '13812345678', note: '' }, { mobile, note: [] }).isValid).toBe(true);
  });
});
