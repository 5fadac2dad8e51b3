// The phone dialler through a tel: link; the phone asks before it calls.
import type { Dialler } from '../types';

/** Blanks are dropped, the rest is escaped: a number can only ever become one tel: address. */
export function telUri(phoneNumber: string): string {
  return `tel:${encodeURIComponent(String(phoneNumber ?? '').replace(/\s+/g, ''))}`;
}

function call(phoneNumber: string): void {
  const link = document.createElement('a');
  link.href = telUri(phoneNumber);
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export function createDialler(): Dialler {
  return { call };
}
