/**
 * Types the guide generator for TypeScript callers: one options object drives both the piecewise
 * and whole-string forms, while ensureXmltv takes just two sizes and returns file paths.
 */
export const XMLTV_GENERATOR_VERSION: number;
export const GUIDE_START: number;
export interface XmltvGeneratorOptions {
  channels: number;
  days: number;
  seed?: number;
  start?: number;
}
export function xmltvTime(ms: number, zoneMinutes?: number): string;
export function generateXmltvPieces(options: XmltvGeneratorOptions): Generator<string>;
export function generateXmltv(options: XmltvGeneratorOptions): string;
export function ensureXmltv(channels: number, days: number): { xml: string; gz: string };
