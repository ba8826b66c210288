/**
 * What came of the controllers' operations. Controllers report these and nothing more; the
 * view decides what each looks like (src/ui/outcome_notices.ts). A new kind added here fails
 * the type check until the view has a notice for it.
 */

/** Why a download of a playlist ended without one. */
export type DownloadFailureCause =
  /** The server answered, with another status than 200. */
  | { readonly kind: 'status'; readonly status: number }
  /** The answer does not start as a playlist; nothing was kept. */
  | { readonly kind: 'notPlaylist' }
  /** The body passed the size limit and was stopped there; nothing was kept. */
  | { readonly kind: 'tooBig'; readonly maxBytes: number }
  /** Anything else: no answer, a bad address, a broken body, a failed write. */
  | { readonly kind: 'error'; readonly error: unknown };

export type DownloadOutcome =
  | { readonly kind: 'downloaded' }
  /** A stored playlist was downloaded again; `name` is its file name. */
  | { readonly kind: 'playlistRefreshed'; readonly name: string }
  | { readonly kind: 'downloadFailed'; readonly cause: DownloadFailureCause };

/** How the import of a playlist file the user picked ended. */
export type ImportOutcome =
  | { readonly kind: 'fileImported' }
  /** Nothing was kept: the file is no playlist, is too big, or could not be read or written. */
  | {
      readonly kind: 'importFailed';
      readonly cause: Exclude<DownloadFailureCause, { kind: 'status' }>;
    };

export type SettingsOutcome =
  | { readonly kind: 'listDeleted' }
  /** The selected playlist cannot be switched off: nothing changed. */
  | { readonly kind: 'selectionKept' }
  /** Another playlist is selected; `name` is its file name. */
  | { readonly kind: 'playlistChanged'; readonly name: string }
  /** A stored playlist has a new name; `name` is its new file name. */
  | { readonly kind: 'playlistRenamed'; readonly name: string };

/** Why a provider account was not added: the provider's answer about it. Nothing was stored. */
export type ProviderOutcome =
  /** The user name or the password was refused. */
  | { readonly kind: 'providerRefused' }
  | { readonly kind: 'providerExpired'; readonly expiresAt: number | null }
  /** The server did not answer (no network, a time-out, a server error). */
  | { readonly kind: 'providerUnreachable' }
  /** The server answered, but not as a provider's does. */
  | { readonly kind: 'notProvider' };

/** A refresh of the programme guide that the user asked for. */
export type GuideOutcome =
  | { readonly kind: 'guideRefreshed' }
  /** No address gave a guide; the one shown stays. */
  | { readonly kind: 'guideRefreshFailed' };

export type ControllerOutcome =
  DownloadOutcome | ImportOutcome | SettingsOutcome | ProviderOutcome | GuideOutcome;

/** Where a controller reports its outcomes. */
export type ReportOutcome<O extends ControllerOutcome = ControllerOutcome> = (outcome: O) => void;
