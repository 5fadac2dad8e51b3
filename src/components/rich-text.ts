// Server HTML made safe to show: nothing in it can run script (no script elements, no event
// attributes, no javascript: links), pictures load at once, videos and audio get the player's
// controls, links open outside the app. Style elements are dropped too: they would restyle the
// whole app, not only the text.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

let purifier: Purifier | null = null;

function instance(): Purifier {
  if (purifier) return purifier;
  // An own instance, so these hooks touch no other use of the library.
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    switch (el.nodeName) {
      case 'IMG':
        el.removeAttribute('loading');
        break;
      case 'VIDEO':
      case 'AUDIO':
        el.setAttribute('controls', '');
        el.removeAttribute('autoplay');
        if (el.nodeName === 'VIDEO') el.setAttribute('playsinline', '');
        break;
      case 'A':
        if (el.hasAttribute('href')) {
          el.setAttribute('target', '_blank');
          el.setAttribute('rel', 'noopener noreferrer');
        }
        break;
    }
  });
  purifier = p;
  return p;
}

export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html.trim() === '') return '';
  return instance().sanitize(html, {
    // A form in a description could post what a person types in it anywhere.
    FORBID_TAGS: ['style', 'form'],
    ADD_ATTR: ['target', 'playsinline'],
  });
}
