export interface StartServerOptions {
  /** 0 picks a free port. Default 5173. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** The built app. Default dist/. */
  distDir?: string;
  /** Default server/demo/. */
  demoDir?: string;
  /** Receives one line per request. Default: stdout. */
  log?: (line: string) => void;
}

export interface RunningServer {
  /** http://HOST:PORT, without a trailing "/". */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export const DEFAULT_DIST_DIR: string;
export const DEFAULT_DEMO_DIR: string;
export function startServer(options?: StartServerOptions): Promise<RunningServer>;
export function parseRange(
  header: string | undefined,
  size: number,
): [number, number] | 'unsatisfiable' | null;
