/*
 * Gives TypeScript importers of proxy.mjs the types of its constants, caller check and playlist
 * rewriter.
 */
import type { IncomingHttpHeaders } from 'node:http';

export const PROXY_PATH: string;
export const MAX_REDIRECTS: number;
export function isAppCaller(headers: IncomingHttpHeaders, ownOrigin: string): boolean;
export function rewritePlaylist(text: string, base: URL): string;
