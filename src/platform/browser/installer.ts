// Installs an update package: every file's size and SHA-256 is checked against the package's
// manifest, the package must name this app and a newer version, and then the service worker stores
// the files as a new build and makes it the active one. Loaded only when an update is installed.
import { readPackage, type PackageManifest } from '../package-format';
import { readLocalFile } from './local-files';

const workerWaitMs = 10_000;
const installWaitMs = 60_000;

export interface InstalledApp {
  appid: string;
  versionCode: number;
  /** The API server: an update is code the app will run, so only a package downloaded from the
   * server the app already trusts is installed. */
  baseUri: string;
}

function hex(buffer: ArrayBuffer): string {
  return [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Resolves with the outcome, or with `fallback` when `ms` pass first. */
function within<T>(ms: number, work: Promise<T>, fallback: T): Promise<T> {
  return Promise.race([work, new Promise<T>((resolve) => setTimeout(() => resolve(fallback), ms))]);
}

async function checkedFiles(manifest: PackageManifest, bodies: Uint8Array[], app: InstalledApp) {
  if (manifest.appid !== app.appid) throw new Error(`the package is for ${manifest.appid}`);
  if (!(manifest.versionCode > app.versionCode)) throw new Error(`the package holds version ${manifest.versionCode}`);
  return Promise.all(
    manifest.files.map(async (file, i) => {
      // A copy of its own, so it can be handed to the worker.
      const body = bodies[i].slice().buffer;
      const digest = hex(await crypto.subtle.digest('SHA-256', body));
      if (digest !== file.sha256) throw new Error(`${file.path} does not match its hash`);
      return { path: file.path, type: file.type, body };
    }),
  );
}

async function ask(worker: ServiceWorker, message: { type: string; versionCode: number; files: { body: ArrayBuffer }[] }): Promise<boolean> {
  const channel = new MessageChannel();
  const answered = new Promise<boolean>((resolve) => {
    channel.port1.onmessage = (event: MessageEvent<{ ok?: boolean }>) => resolve(event.data?.ok === true);
  });
  worker.postMessage(message, [channel.port2, ...message.files.map((f) => f.body)]);
  return within(installWaitMs, answered, false);
}

export async function installPackage(filePath: string, app: InstalledApp): Promise<boolean> {
  try {
    if (!('serviceWorker' in navigator) || !crypto.subtle) return false;
    const file = await readLocalFile(filePath);
    if (!file?.source) return false;
    if (new URL(file.source).origin !== new URL(app.baseUri || location.href, location.href).origin) return false;
    const { manifest, bodies } = readPackage(new Uint8Array(await file.blob.arrayBuffer()));
    const files = await checkedFiles(manifest, bodies, app);
    const registration = await within(workerWaitMs, navigator.serviceWorker.ready, null);
    if (!registration?.active) return false;
    return await ask(registration.active, { type: 'velora-install', versionCode: manifest.versionCode, files });
  } catch {
    return false;
  }
}
