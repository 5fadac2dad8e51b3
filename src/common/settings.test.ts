/*
 * Feeds `readSettings` raw values as they might come out of a parsed `config.json` and compares
 * the whole result. Each field is judged separately, so a bad one falls back to its default
 * without spoiling its neighbours.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings, readSettings } from './settings';

describe('readSettings', () => {
  // Values are not converted: the text '60000' is refused even though it looks like a number. A
  // latitude of 91 exceeds the limit of 90 and drops the whole centre, although its longitude is
  // fine.
  it.each([
    { description: 'no config.json', raw: null, expected: defaultSettings },
    { description: 'a config that is not a record', raw: '<html>', expected: defaultSettings },
    {
      description: 'a complete config',
      raw: { baseUri: 'https://api.test', staticUri: 'https://res.test/', shareUri: 'https://share.test/', requestTimeout: 30000, appid: 'A1' },
      expected: { baseUri: 'https://api.test', staticUri: 'https://res.test/', shareUri: 'https://share.test/', requestTimeout: 30000, appid: 'A1' },
    },
    {
      // Paths start with "/", so the API base loses its trailing "/"; the others are joined as written.
      description: 'trailing slashes',
      raw: { baseUri: 'https://api.test//', staticUri: 'https://res.test/', shareUri: 'https://share.test/' },
      expected: { ...defaultSettings, baseUri: 'https://api.test', staticUri: 'https://res.test/', shareUri: 'https://share.test/' },
    },
    {
      description: 'mistyped and unusable values',
      raw: { baseUri: 42, requestTimeout: '60000', appid: null, staticUri: ['x'] },
      expected: defaultSettings,
    },
    { description: 'a time-out of 0', raw: { requestTimeout: 0 }, expected: defaultSettings },
    {
      description: 'the map settings',
      raw: { mapTiles: 'https://t.test/{z}/{x}/{y}.png', mapAttribution: '© T', mapReverse: 'https://t.test/r', mapCenter: { latitude: 30.27, longitude: 120.15 } },
      expected: { ...defaultSettings, mapTiles: 'https://t.test/{z}/{x}/{y}.png', mapAttribution: '© T', mapReverse: 'https://t.test/r', mapCenter: { latitude: 30.27, longitude: 120.15 } },
    },
    { description: 'a map centre off the globe', raw: { mapCenter: { latitude: 91, longitude: 0 } }, expected: defaultSettings },
  ])('$description', ({ raw, expected }) => {
    // The comparison is by content, since `readSettings` returns a fresh copy of the defaults and
    // never the shared object itself.
    expect(readSettings(raw)).toEqual(expected);
  });
});
