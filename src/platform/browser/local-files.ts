// Local file handles. A picked, downloaded or compressed file is kept as a Blob behind an object
// URL; the URL is the handle the app passes around (it can be shown in an <img> as it is), and
// upload, read and save find the Blob again here.
interface LocalFile {
  blob: Blob;
  name: string;
  /** A download's address, for the update installer's check of where a package came from. */
  source?: string;
}

const files = new Map<string, LocalFile>();

export function registerLocalFile(blob: Blob, name: string, source?: string): string {
  const handle = URL.createObjectURL(blob);
  files.set(handle, { blob, name, source });
  return handle;
}

const extensions: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/** The file behind a handle: one of ours, or any URL the page can fetch (data:, blob:, http). */
/** A data URL (a canvas or QR export) as a file; null when it is not one. */
function dataUrlFile(url: string): LocalFile | null {
  const match = /^data:([^;,]*)((?:;[^;,]*)*),(.*)$/s.exec(url);
  if (!match) return null;
  try {
    const isBase64 = match[2].split(';').includes('base64');
    const bytes = isBase64 ? Uint8Array.from(atob(match[3]), (c) => c.charCodeAt(0)) : new TextEncoder().encode(decodeURIComponent(match[3]));
    const blob = new Blob([bytes], { type: match[1] || 'application/octet-stream' });
    return { blob, name: `file.${fileExtension(blob)}` };
  } catch {
    return null;
  }
}

export async function readLocalFile(handle: string): Promise<LocalFile | null> {
  const known = files.get(handle);
  if (known) return known;
  if (!handle) return null;
  // Read here, not fetched: the page's security policy lets it fetch only from its own origin.
  if (handle.startsWith('data:')) return dataUrlFile(handle);
  try {
    const res = await fetch(handle);
    if (!res.ok) return null;
    const blob = await res.blob();
    return { blob, name: `file.${fileExtension(blob)}` };
  } catch {
    return null;
  }
}

export function blobToDataUrl(blob: Blob): Promise<string | null> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
    reader.onerror = () => resolve(null);
    reader.readAsDataURL(blob);
  });
}

export function fileExtension(blob: Blob): string {
  return extensions[blob.type] ?? 'bin';
}
