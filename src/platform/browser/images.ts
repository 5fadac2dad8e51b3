// Pictures: a file input as the picker (the browser offers album and camera), compression on a
// canvas, Vant's preview, data URLs, and the browser's download as "save to album".
import type { ImageService, ImageSource } from '../types';
import { blobToDataUrl, fileExtension, readLocalFile, registerLocalFile } from './local-files';

const maxSide = 1280;
const jpegQuality = 0.8;
/** PNGs up to this size that need no scaling stay as they are (icons, screenshots with text). */
const smallPng = 200 * 1024;
/** After the picker closes, focus comes back a moment before the change event on some browsers. */
const cancelGrace = 1000;

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('image'));
    img.src = src;
  });
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

/** Longest side at most 1280 px, JPEG 0.8. Pictures the browser cannot decode (or whose JPEG would
 * come out larger) are kept as picked; so are GIFs, which would lose their motion. */
export async function compress(file: File): Promise<Blob> {
  if (file.type === 'image/gif') return file;
  const url = URL.createObjectURL(file);
  try {
    const img = await loadImage(url);
    const scale = Math.min(1, maxSide / Math.max(img.naturalWidth, img.naturalHeight));
    if (scale === 1 && file.type === 'image/png' && file.size <= smallPng) return file;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
    canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    // JPEG has no transparency: transparent parts would turn black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
    const blob = await canvasBlob(canvas, 'image/jpeg', jpegQuality);
    if (!blob || (scale === 1 && blob.size >= file.size)) return file;
    return blob;
  } catch {
    return file;
  } finally {
    URL.revokeObjectURL(url);
  }
}

function jpegName(name: string): string {
  return name.replace(/\.[^.]*$/, '') + '.jpg';
}

async function toHandles(files: File[], compressed: boolean): Promise<string[]> {
  const handles: string[] = [];
  for (const file of files) {
    const blob = compressed ? await compress(file) : file;
    handles.push(registerLocalFile(blob, blob === file ? file.name : jpegName(file.name)));
  }
  return handles;
}

/** Must run inside the tap that asked for it: browsers open a file dialog only on a user gesture. */
function pick(options: { count: number; sources: ImageSource[]; compressed: boolean }): Promise<string[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.count > 1;
    if (options.sources.length === 1 && options.sources[0] === 'camera') input.capture = 'environment';
    input.style.display = 'none';
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    let isDone = false;
    const finish = (files: File[]) => {
      if (isDone) return;
      isDone = true;
      clearTimeout(graceTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      toHandles(files.slice(0, Math.max(1, options.count)), options.compressed).then(resolve, () => resolve([]));
    };
    // Browsers without the cancel event only show the dialog closing by focus coming back; files
    // that are there by then are a choice whose change event is late.
    const onFocus = () => {
      clearTimeout(graceTimer);
      graceTimer = setTimeout(() => finish(Array.from(input.files ?? [])), cancelGrace);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    // The focus listener goes on after the dialog has taken the focus away.
    setTimeout(() => window.addEventListener('focus', onFocus), 0);
    document.body.appendChild(input);
    input.click();
  });
}

function preview(urls: string[], current = 0): void {
  if (urls.length === 0) return;
  void import('./image-preview').then(({ showImagePreview }) =>
    showImagePreview({ images: urls, startPosition: Math.min(Math.max(0, current), urls.length - 1) }),
  );
}

async function readAsDataUrl(filePath: string): Promise<string | null> {
  if (filePath.startsWith('data:')) return filePath;
  const file = await readLocalFile(filePath);
  return file ? blobToDataUrl(file.blob) : null;
}

/** The phone's share sheet with the picture as a file, where the browser offers one; null when it does not. */
async function shareFile(blob: Blob, name: string): Promise<boolean | null> {
  const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
  if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return null;
  const file = new File([blob], name, { type: blob.type || 'image/png' });
  if (!nav.canShare({ files: [file] })) return null;
  try {
    await nav.share({ files: [file] });
    return true;
  } catch (error) {
    // The user closed the sheet: nothing was saved. Any other refusal falls back to the download.
    return (error as { name?: string } | null)?.name === 'AbortError' ? false : null;
  }
}

/**
 * A browser has no album: the picture goes to the share sheet (from where a phone saves it to its
 * photos) where the browser offers one for files, otherwise to the browser's download.
 */
async function saveToAlbum(filePath: string): Promise<boolean> {
  const file = await readLocalFile(filePath);
  if (!file) return false;
  const name = `velora-${Date.now()}.${fileExtension(file.blob)}`;
  const shared = await shareFile(file.blob, name);
  if (shared !== null) return shared;
  const url = URL.createObjectURL(file.blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 10000);
  return true;
}

export function createImageService(): ImageService {
  return { pick, preview, readAsDataUrl, saveToAlbum };
}
