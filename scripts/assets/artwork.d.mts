/**
 * Each builder returns a complete SVG document as a string and writes no file.
 */
export function logoSvg(): string;
export function splashMarkSvg(): string;
export function faceSvg(): string;
export function iconSvg(pathData: string, colour: string, size: number): string;
