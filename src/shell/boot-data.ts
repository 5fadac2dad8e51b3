// Reads the data a server wrote into index.html (src/common/boot-data.ts) once: the element goes
// away with the first read, so nothing on the page hands those replies out a second time.
import { bootDataId, readBootData, type BootData } from '../common/boot-data';

export function takeBootData(doc: Document): BootData | null {
  const el = doc.getElementById(bootDataId);
  if (!el) return null;
  el.remove();
  if (el.getAttribute('type') !== 'application/json') return null;
  try {
    return readBootData(JSON.parse(el.textContent ?? ''));
  } catch {
    return null;
  }
}
