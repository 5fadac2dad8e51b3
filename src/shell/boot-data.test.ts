// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { takeBootData } from './boot-data';

function write(type: string, text: string): void {
  const el = document.createElement('script');
  el.id = 'velora-boot';
  el.type = type;
  el.textContent = text;
  document.head.append(el);
}

describe('takeBootData', () => {
  beforeEach(() => document.getElementById('velora-boot')?.remove());

  it('reads the data once: the element goes with the first read', () => {
    write('application/json', '{"settings":{"baseUri":"http://a.test"},"replies":[{"path":"/p","params":{},"body":"\\u003c/script>"}]}');
    expect(takeBootData(document)).toEqual({ settings: { baseUri: 'http://a.test' }, replies: [{ path: '/p', params: {}, body: '</script>' }] });
    expect(document.getElementById('velora-boot')).toBeNull();
    expect(takeBootData(document)).toBeNull();
  });

  it.each([
    { description: 'no element', type: '', text: '' },
    { description: 'broken JSON', type: 'application/json', text: '{"settings":' },
    { description: 'an element of another type', type: 'text/plain', text: '{}' },
  ])('is null for $description, and leaves nothing behind', ({ type, text }) => {
    if (type) write(type, text);
    expect(takeBootData(document)).toBeNull();
    expect(document.getElementById('velora-boot')).toBeNull();
  });
});
