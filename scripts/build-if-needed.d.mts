// Types of build-if-needed.mjs, for the TypeScript callers.
import type { ChildProcess } from 'node:child_process';

export const root: string;
export function isBuildStale(): boolean;
export function build(options?: { onChild?: (child: ChildProcess) => void }): Promise<void>;
/**
 * Resolves to true when a build ran, false when dist/ was already current; `force` skips that
 * check.
 */
export function buildIfNeeded(options?: { force?: boolean; onChild?: (child: ChildProcess) => void }): Promise<boolean>;
