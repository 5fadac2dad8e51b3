/*
 * Follows a spec choice from the comma-separated values offered as tags, through `chooseSpec`
 * marking the list in place, to the record `collectSpecs` builds once nothing is left open.
 */
import { describe, expect, it } from 'vitest';
import { chooseSpec, collectSpecs, specValues, type ChosenSpec } from './spec-choice';

describe('spec choice', () => {
  it.each([
    { description: 'two values', specValue: '红,蓝', want: ['红', '蓝'] },
    { description: 'one value', specValue: '均码', want: ['均码'] },
    { description: 'blanks and an empty value', specValue: ' 红 ,,蓝,', want: ['红', '蓝'] },
    { description: 'nothing', specValue: '', want: [] },
  ])('tags of $description', ({ specValue, want }) => {
    expect(specValues({ specValue })).toEqual(want);
  });

  it('choosing another value of a spec replaces the first; the choice keeps spec order', () => {
    const specs: ChosenSpec[] = [
      { id: 7, name: '尺码', specValue: 'M,L' },
      { id: 3, name: '颜色', specValue: '红,蓝' },
    ];
    chooseSpec(specs, 3, '红');
    // Spec 7 has no value yet, so there is no partial record, just null.
    expect(collectSpecs(specs)).toBeNull();
    chooseSpec(specs, 3, '蓝');
    chooseSpec(specs, 7, 'L');
    // Entries are compared because `toEqual` on plain objects ignores key order; 尺码 comes first
    // although it was chosen last.
    expect(Object.entries(collectSpecs(specs)!)).toEqual([
      ['尺码', 'L'],
      ['颜色', '蓝'],
    ]);
  });

  it('an empty value counts as not chosen', () => {
    expect(collectSpecs([{ id: 1, name: '颜色', specValue: '红', selectValue: '' }])).toBeNull();
    // Goods without specs give an empty record, not null, so they are not held back as unchosen.
    expect(collectSpecs([])).toEqual({});
  });
});
