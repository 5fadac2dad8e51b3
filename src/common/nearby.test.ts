/*
 * Exercises the helpers that turn nearby-zone data into display text and request fields. The
 * label, wording and distance cases call their functions directly, while stored positions are read
 * from an in-memory storage seeded for each case. The comment rows are built with the kit of a
 * screen harness, so the expected URLs, masking and time text also depend on that kit.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage } from '../platform/memory/storage';
import { createScreenHarness } from '../testing/harness';
import { activityText, commentRow, hasDistance, placeLabel, storedPosition } from './nearby';

describe('nearby pieces', () => {
  // Length is counted in code points through Array.from: '𠮷野家店' has a length of 5 in UTF-16 units
  // but is 4 characters, so three whole ones remain before the dots.
  it.each([
    { description: 'three characters stay whole', name: '西湖区', label: '西湖区' },
    { description: 'four characters keep three and "..."', name: '武林广场', label: '武林广...' },
    { description: 'characters outside the basic plane count once', name: '𠮷野家店', label: '𠮷野家...' },
    { description: 'an empty name', name: '', label: '' },
    { description: 'no name at all', name: undefined, label: '' },
  ])('place label: $description', ({ name, label }) => {
    expect(placeLabel(name)).toBe(label);
  });

  // The text "0.00" is truthy, so the red packet part must hinge on Number(envelopes) > 0, not on
  // truthiness.
  it.each([
    { description: 'with a red packet', activity: { full: 100, reduce: 10, envelopes: 5 }, text: '满100送10Kelbi,再送5红包' },
    { description: 'without a red packet', activity: { full: 50, reduce: 3, envelopes: 0 }, text: '满50送3Kelbi' },
    { description: 'a packet sent as text "0.00"', activity: { full: 20, reduce: 1, envelopes: '0.00' as unknown as number }, text: '满20送1Kelbi' },
  ])('activity wording $description', ({ activity, text }) => {
    expect(activityText(activity)).toBe(text);
  });

  // Text goes through Number first: "0.00" becomes 0 and undefined becomes NaN, and neither passes
  // the check for a finite value above 0.
  it.each([
    ['0.00', false],
    [0, false],
    [undefined, false],
    ['', false],
    ['0.01', true],
    [2.5, true],
  ])('distance %j is shown: %s', (distance, shown) => {
    expect(hasDistance(distance)).toBe(shown);
  });

  // Coordinates go out as a pair or not at all, and extras such as accuracy or name are dropped.
  it.each([
    { description: 'nothing stored', stored: undefined, fields: {} },
    { description: 'only a latitude', stored: { latitude: 30.27 }, fields: {} },
    { description: 'a fix', stored: { latitude: 30.27, longitude: 120.15, accuracy: 20 }, fields: { latitude: 30.27, longitude: 120.15 } },
    { description: 'a picked point', stored: { latitude: 30.2, longitude: 120.1, name: '西湖' }, fields: { latitude: 30.2, longitude: 120.1 } },
  ])('stored position as request fields: $description', ({ stored, fields }) => {
    const storage = createMemoryStorage(stored ? { zq_location: stored } : {});
    expect(storedPosition(storage)).toEqual(fields);
  });

  it('shows a comment with its pictures absolute, a phone-number name masked and the time written out', () => {
    const { kit } = createScreenHarness({ route: 'pages/nearby/nearbyInfo' });
    const row = commentRow(kit);
    const base = { id: 1, face: '/uploads/f.png', content: '好', reply: '', createTime: 0 };
    expect(row({ ...base, nickname: '13812345678', pics: JSON.stringify([{ url: '/res/a.svg' }, { url: 'b.png' }]) })).toMatchObject({
      face: 'http://api.velora.test/uploads/f.png',
      nickname: '138****5678',
      pics: ['http://res.velora.test/res/a.svg', 'http://res.velora.test' + 'b.png'],
      time: '',
    });
    expect(row({ ...base, nickname: '小王', pics: '' })).toMatchObject({ nickname: '小王', pics: [] });
    // The JSON.parse failure is caught inside pictureUrls, so one malformed value costs the row
    // its pictures, not the whole row.
    expect(row({ ...base, nickname: '小王', pics: 'not json' }).pics).toEqual([]);
  });
});
