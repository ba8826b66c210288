/**
 * Types the seeded playlist generator for TypeScript callers; the same arguments give equal text.
 */
export const OUT_DIR: string;
export const GENERATOR_VERSION: number;
export function seededRandom(seed: number): () => number;
export function generatePlaylist(count: number, seed?: number): string;
export function ensurePlaylist(count: number): string;
