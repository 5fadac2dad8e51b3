// At start the pictures of the first page other than its banner wait until that page has been
// drawn: the banner then has the connection (and the first frame) to itself, and the rest follow a
// frame later, each in its fixed box, so nothing moves. Everywhere else (later pages, tests)
// nothing is held.
import { readonly, ref } from 'vue';

const held = ref(false);

/** True while pictures wait for the first page. */
export const picturesHeld = readonly(held);

export function holdPicturesUntil(drawn: Promise<unknown>): void {
  held.value = true;
  const release = () => void (held.value = false);
  void drawn.then(release, release);
}
