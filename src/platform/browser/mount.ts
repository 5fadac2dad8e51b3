// Mounts a small Vue component of this platform on demand (dialogs, sheets, overlays) in its own
// element on <body>, and takes it away again once it has closed.
import { createApp, type Component } from 'vue';

export function mountOnDemand(component: Component, props: Record<string, unknown>): () => void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(component, props);
  app.mount(host);
  let mounted = true;
  return () => {
    if (!mounted) return;
    mounted = false;
    app.unmount();
    host.remove();
  };
}
