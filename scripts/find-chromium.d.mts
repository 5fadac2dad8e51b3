// Types of find-chromium.mjs, for the TypeScript callers.
export function findChromium(): string | null;
export function requireChromium(): string;
