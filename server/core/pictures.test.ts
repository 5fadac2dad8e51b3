// Stored picture lists as the app reads them, whatever a stored text holds.
import { describe, expect, it } from 'vitest';
import { catalogue } from '../../src/common/catalogue';
import { firstPicture, pictureList } from './pictures';
import { testApp } from './testing';

describe('picture lists', () => {
  // In the third row null fails the truthiness check before its `url` is read, 5 is no string and
  // a bare text has no `url`, so one entry of four survives. 'not json' and '' make JSON.parse
  // throw, which ends as [].
  it.each([
    { text: '[{"url":"/res/a.svg"},{"url":"/res/b.svg"}]', list: ['/res/a.svg', '/res/b.svg'] },
    { text: '[{"url":"/res/a.svg","title":"x","onload":"y"}]', list: ['/res/a.svg'] },
    { text: '[null,{"url":5},"/res/a.svg",{"url":"/res/b.svg"}]', list: ['/res/b.svg'] },
    { text: '{"url":"/res/a.svg"}', list: [] },
    { text: '"/res/a.svg"', list: [] },
    { text: 'not json', list: [] },
    { text: '', list: [] },
  ])('reads $text', ({ text, list }) => {
    // Whole objects are compared, so a `title` or `onload` left on an entry would fail here.
    expect(pictureList(text)).toEqual(list.map((url) => ({ url })));
    expect(firstPicture(text)).toBe(list[0] ?? '');
  });

  it('a goods detail whose stored pictures are no list answers an empty list', async () => {
    const t = await testApp();
    try {
      const id = t.app.db.prepare('SELECT MIN(id) FROM exchange_goods').pluck().get() as number;
      // This text parses as JSON but is a record, not a list.
      t.app.db.prepare('UPDATE exchange_goods SET pics = ? WHERE id = ?').run('{"url":"/res/a.svg"}', id);
      const reply = await t.app.inject({ method: 'POST', url: catalogue.exchange.info, payload: { id: String(id) } });
      expect(reply.json().data.pics).toEqual([]);
    } finally {
      await t.close();
    }
  });
});
