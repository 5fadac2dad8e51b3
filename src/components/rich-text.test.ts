// @vitest-environment happy-dom
// What the view shows. The sanitiser itself is tested in Chromium (rich-text.browser.test.ts):
// this DOM library parses too loosely for it.
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import RichText from './RichText.vue';

describe('rich-text view', () => {
  it.each([
    { description: 'empty', html: '' },
    { description: 'blank', html: '  ' },
    { description: 'missing', html: undefined },
  ])('shows nothing for $description content', ({ html }) => {
    expect(mount(RichText, { props: { html } }).find('.rich-text').exists()).toBe(false);
  });
});
