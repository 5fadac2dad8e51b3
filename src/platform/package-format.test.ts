/*
 * Checks the package format by a round trip and by refusals. Valid packages come from writePackage
 * and are then read back whole or damaged first, while bad manifests are framed by hand and given
 * to readManifest. Every refusal must be a PackageError.
 */
import { describe, expect, it } from 'vitest';
import { PackageError, readManifest, readPackage, writePackage, type PackageManifest } from './package-format';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * The hash only has the required form of 64 hex digits; the size is the real byte count, which
 * writePackage compares with each body.
 */
const file = (path: string, body: string) => ({ path, size: bytes(body).byteLength, sha256: 'a'.repeat(64), type: 'text/plain' });

function manifest(files = [file('index.html', '<p>hi</p>'), file('assets/a.js', 'x=1')]): PackageManifest {
  return { appid: 'velora', name: 'Velora', version: '1.0.1', versionCode: 101, files };
}

describe('update package format', () => {
  it('reads back what it wrote', () => {
    const pkg = writePackage(manifest(), [bytes('<p>hi</p>'), bytes('x=1')]);
    const { manifest: m, bodies } = readPackage(pkg);
    expect(m).toEqual(manifest());
    expect(bodies.map((b) => new TextDecoder().decode(b))).toEqual(['<p>hi</p>', 'x=1']);
  });

  // The first case breaks the leading magic text; the other two leave the manifest intact but make
  // the length differ by one byte from the 9 + 3 body bytes it declares.
  it.each([
    { description: 'another file', mutate: (p: Uint8Array) => p.slice(5) },
    { description: 'a package cut short', mutate: (p: Uint8Array) => p.slice(0, p.length - 1) },
    { description: 'bytes added at the end', mutate: (p: Uint8Array) => new Uint8Array([...p, 1]) },
  ])('refuses $description', ({ mutate }) => {
    const pkg = writePackage(manifest(), [bytes('<p>hi</p>'), bytes('x=1')]);
    expect(() => readPackage(mutate(pkg))).toThrow(PackageError);
  });

  it.each([
    { description: 'a path out of the build', files: [file('index.html', 'a'), file('../server.js', 'b')] },
    { description: 'an absolute path', files: [file('index.html', 'a'), file('/etc/x', 'b')] },
    { description: 'a repeated path', files: [file('index.html', 'a'), file('index.html', 'b')] },
    { description: 'no index.html', files: [file('assets/a.js', 'a')] },
  ])('refuses a manifest with $description', ({ files }) => {
    const json = JSON.stringify(manifest(files));
    // Framed by hand because writePackage would refuse these manifests itself. No bodies follow,
    // as readManifest stops at the manifest's end.
    const pkg = bytes(`VELORA-PACKAGE 1\n${bytes(json).byteLength}\n${json}`);
    expect(() => readManifest(pkg)).toThrow(PackageError);
  });
});
