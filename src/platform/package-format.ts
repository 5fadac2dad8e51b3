// The update package: one build of the app in one file, written by `npm run release`, offered by
// the server's version check and installed by the browser platform.
//
//   "VELORA-PACKAGE 1\n"
//   the byte length of the manifest, in decimal, and "\n"
//   the manifest, JSON in UTF-8
//   the bytes of every file of the manifest, one after the other in its order
//
// The manifest names the app (appid, name, version, versionCode) and lists each file by its path in
// the build (as the service worker serves it, "index.html", "assets/index-3f2a.js"), its size in
// bytes, its SHA-256 in hex and its content type. The installer checks every size and hash before
// anything is stored. Pure functions: no DOM, no Node, so both sides use this one module.

export const packageMagic = 'VELORA-PACKAGE 1\n';
/** The manifest is a few KiB; anything far larger is not a package. */
const maxManifestBytes = 4 * 1024 * 1024;

export interface PackageFile {
  path: string;
  size: number;
  sha256: string;
  type: string;
}

export interface PackageManifest {
  appid: string;
  name: string;
  version: string;
  versionCode: number;
  files: PackageFile[];
}

export interface ReadPackage {
  manifest: PackageManifest;
  /** The files' bytes in manifest order, as views into the package. */
  bodies: Uint8Array[];
}

export class PackageError extends Error {}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** A path inside the build: relative, no "..", no backslash, no query. */
export function isBuildPath(path: unknown): path is string {
  return (
    typeof path === 'string' &&
    path.length > 0 &&
    path.length <= 300 &&
    !path.startsWith('/') &&
    !/[\\?#\0]/.test(path) &&
    path.split('/').every((part) => part !== '' && part !== '.' && part !== '..')
  );
}

function checkManifest(raw: unknown): PackageManifest {
  const m = raw as Partial<PackageManifest> | null;
  if (!m || typeof m !== 'object') throw new PackageError('the manifest is not a record');
  if (typeof m.appid !== 'string' || typeof m.name !== 'string' || typeof m.version !== 'string') {
    throw new PackageError('the manifest does not name the app');
  }
  if (!Number.isSafeInteger(m.versionCode) || (m.versionCode as number) < 0) throw new PackageError('the manifest has no versionCode');
  if (!Array.isArray(m.files) || m.files.length === 0) throw new PackageError('the manifest lists no files');
  const seen = new Set<string>();
  for (const f of m.files as Partial<PackageFile>[]) {
    if (!isBuildPath(f?.path) || seen.has(f.path)) throw new PackageError(`bad or repeated path ${String(f?.path)}`);
    seen.add(f.path);
    if (!Number.isSafeInteger(f.size) || (f.size as number) < 0) throw new PackageError(`bad size of ${f.path}`);
    if (typeof f.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(f.sha256)) throw new PackageError(`bad hash of ${f.path}`);
    if (typeof f.type !== 'string' || f.type.length > 100) throw new PackageError(`bad type of ${f.path}`);
  }
  if (!seen.has('index.html')) throw new PackageError('the package has no index.html');
  return m as PackageManifest;
}

/** Joins a manifest and the files' bytes (in manifest order) into one package. */
export function writePackage(manifest: PackageManifest, bodies: readonly Uint8Array[]): Uint8Array {
  checkManifest(manifest);
  if (bodies.length !== manifest.files.length) throw new PackageError('one body per file is needed');
  manifest.files.forEach((f, i) => {
    if (bodies[i].byteLength !== f.size) throw new PackageError(`${f.path} is not ${f.size} bytes`);
  });
  const json = encoder.encode(JSON.stringify(manifest));
  const head = encoder.encode(`${packageMagic}${json.byteLength}\n`);
  const out = new Uint8Array(head.byteLength + json.byteLength + bodies.reduce((n, b) => n + b.byteLength, 0));
  out.set(head, 0);
  out.set(json, head.byteLength);
  let at = head.byteLength + json.byteLength;
  for (const body of bodies) {
    out.set(body, at);
    at += body.byteLength;
  }
  return out;
}

/** Reads the manifest only, from the start of a package (the server needs no more). */
export function readManifest(bytes: Uint8Array): { manifest: PackageManifest; bodyStart: number } {
  const magic = encoder.encode(packageMagic);
  if (bytes.byteLength < magic.byteLength || magic.some((b, i) => bytes[i] !== b)) throw new PackageError('not an update package');
  let at = magic.byteLength;
  let length = 0;
  for (let digits = 0; ; digits += 1, at += 1) {
    const c = bytes[at];
    if (c === 0x0a && digits > 0) break;
    if (c === undefined || c < 0x30 || c > 0x39 || digits >= 8) throw new PackageError('bad manifest length');
    length = length * 10 + (c - 0x30);
  }
  at += 1;
  if (length > maxManifestBytes || at + length > bytes.byteLength) throw new PackageError('the manifest is cut short');
  let raw: unknown;
  try {
    raw = JSON.parse(decoder.decode(bytes.subarray(at, at + length)));
  } catch {
    throw new PackageError('the manifest is not JSON');
  }
  return { manifest: checkManifest(raw), bodyStart: at + length };
}

/** Reads a whole package; the files' sizes must add up to exactly what follows the manifest. */
export function readPackage(bytes: Uint8Array): ReadPackage {
  const { manifest, bodyStart } = readManifest(bytes);
  const total = manifest.files.reduce((n, f) => n + f.size, 0);
  if (bodyStart + total !== bytes.byteLength) throw new PackageError('the files do not match their sizes');
  const bodies: Uint8Array[] = [];
  let at = bodyStart;
  for (const f of manifest.files) {
    bodies.push(bytes.subarray(at, at + f.size));
    at += f.size;
  }
  return { manifest, bodies };
}
