// The phone's back button while a full-screen overlay (the map picker, the map display) is open
// closes the overlay, not the page under it. The overlay puts one history entry of its own above the
// page's entry: a back press takes it off (the page host sees its own entry again and stays), and an
// overlay closed by its own buttons takes it off before it reports, so a navigation that follows
// never meets a stray back.

export interface BackHold {
  /** Takes the overlay's entry off, if the back button has not; resolves once it is gone. */
  release(): Promise<void>;
}

export function holdBack(onBack: () => void): BackHold {
  const mark = `overlay-${Math.random().toString(36).slice(2)}`;
  const isMine = (state: unknown) => !!state && typeof state === 'object' && (state as { veloraOverlay?: unknown }).veloraOverlay === mark;
  window.history.pushState({ veloraOverlay: mark }, '', window.location.href);
  let isHeld = true;
  const onPopState = (e: PopStateEvent) => {
    if (isMine(e.state)) return;
    isHeld = false;
    window.removeEventListener('popstate', onPopState);
    onBack();
  };
  window.addEventListener('popstate', onPopState);
  return {
    release() {
      if (!isHeld) return Promise.resolve();
      isHeld = false;
      window.removeEventListener('popstate', onPopState);
      return new Promise((resolve) => {
        const gone = () => {
          window.removeEventListener('popstate', gone);
          clearTimeout(timer);
          resolve();
        };
        // A browser that answers no popstate (nothing to go back to) must not hold the overlay open.
        const timer = setTimeout(gone, 1000);
        window.addEventListener('popstate', gone);
        window.history.back();
      });
    },
  };
}
