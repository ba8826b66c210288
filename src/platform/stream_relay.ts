import { Capacitor, registerPlugin } from '@capacitor/core';
import { logLine } from './log_lines';
import { errorText, log } from './logger';
import { isEmptyHeaders, type RequestHeaders } from './media/request_headers';

/**
 * The Android app's native relay (android/…/StreamRelay.java): a stream registered with its
 * headers is read from an address of the app's own origin, streamed as it arrives. The page
 * cannot send a User-Agent or Referer itself, and the native HTTP plugin would wait for the
 * whole body, which a live stream never finishes.
 */
export interface StreamRelayPlugin {
  /** Registers a stream; `path` is the app-origin path (an unguessable id) to read it from. */
  open(options: { url: string; headers: RequestHeaders }): Promise<{ path: string }>;
  close(options: { path: string }): Promise<void>;
}

/** A stream being relayed: its address for the engine, and its end. */
export interface RelayedStream {
  readonly address: string;
  close(): void;
}

let plugin: StreamRelayPlugin | null = null;

/** The relay where the app runs on Android; null in a browser (its proxy sends headers). */
export function nativeStreamRelay(): StreamRelayPlugin | null {
  if (!Capacitor.isNativePlatform()) return null;
  plugin ??= registerPlugin<StreamRelayPlugin>('StreamRelay');
  return plugin;
}

/**
 * The relayed address of a channel's http or https stream that needs its own headers, or
 * null where it is fetched as it is (no headers, no relay, another scheme, or the relay
 * refused: then it goes without them, and the log says why). The address carries an id
 * only: the link, its credentials and the headers stay on the native side, out of logs.
 */
export async function relayedStream(
  url: string,
  headers: RequestHeaders,
  relay: StreamRelayPlugin | null,
  origin: string = typeof location === 'undefined' ? '' : location.origin,
): Promise<RelayedStream | null> {
  if (!relay || isEmptyHeaders(headers) || !/^https?:\/\//i.test(url)) return null;
  let path: string;
  try {
    ({ path } = await relay.open({ url, headers: { ...headers } }));
  } catch (error) {
    log(logLine.streamRelayFailed(errorText(error)));
    return null;
  }
  let closed = false;
  return {
    address: `${origin}${path}`,
    close() {
      if (closed) return;
      closed = true;
      relay.close({ path }).catch(() => undefined);
    },
  };
}
