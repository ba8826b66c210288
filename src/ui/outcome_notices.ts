import { alertCircle, checkmarkCircle, copyOutline, warning } from 'ionicons/icons';
import type { ControllerOutcome, DownloadFailureCause } from '../controller/outcomes';
import { S } from '../generated/l10n';
import {
  defaultErrorBackground,
  defaultNoticeBackground,
  type Notice,
  type NoticeQueue,
} from './notices';

export const FAVORITES_DAMAGED = 'The stored favourites of this playlist are damaged';
/** The device refused to keep a setting: it holds until the app closes, not after. */
const SETTINGS_NOT_SAVED = 'Settings could not be saved on this device';
/** Shown where the platform has no share sheet and the address went to the clipboard. */
const copiedNotice = {
  title: 'Link copied',
  message: 'The app’s store page address is on the clipboard',
};

/** Notice colours: the primary teal at 80 %, red 400, and red 300 at 70 %. */
const downloadedBackground = 'rgba(38,166,154,0.8)';
const statusErrorBackground = '#EF5350';
const failureBackground = 'rgba(229,115,115,0.7)';
/** Background of the "playlist selected" notice: the primary colour at 80%. */
export const selectedNoticeColor = 'rgba(38, 166, 154, 0.8)';
/** Background of the "keep one playlist selected" warning: deep orange 700. */
export const warningNoticeColor = '#E64A19';

/** What the view itself has to say: outcomes no controller reports. */
export type ViewOutcome =
  | { readonly kind: 'favoritesDamaged' }
  | { readonly kind: 'settingsNotSaved' }
  | { readonly kind: 'linkCopied' }
  | { readonly kind: 'nameOrLinkMissing' };

export type Outcome = ControllerOutcome | ViewOutcome;

/** A notice as it looks: icon, texts and colours. */
export type NoticeLook = Omit<Notice, 'id'>;

function look(
  icon: string,
  message: string,
  title: string,
  backgroundColor = defaultNoticeBackground,
): NoticeLook {
  return { icon, message, title, backgroundColor, iconColor: 'white' };
}

const errorLook = (message: string, title: string, background = defaultErrorBackground) =>
  look(alertCircle, message, title, background);

/** One entry per kind of failed download: a new kind needs its notice here. */
const downloadFailureLooks: {
  [K in DownloadFailureCause['kind']]: (
    s: S,
    cause: Extract<DownloadFailureCause, { kind: K }>,
  ) => NoticeLook;
} = {
  status: (s) => errorLook(s.error_down_file, s.error_down, statusErrorBackground),
  notPlaylist: (s) => errorLook(s.error_not_playlist, s.error_down, failureBackground),
  tooBig: (s) => errorLook(s.error_too_big, s.error_down, failureBackground),
  error: (s) => errorLook(s.error_down_file, s.error_down, failureBackground),
};

function downloadFailureLook(s: S, cause: DownloadFailureCause): NoticeLook {
  const lookOf = downloadFailureLooks[cause.kind] as (
    s: S,
    cause: DownloadFailureCause,
  ) => NoticeLook;
  return lookOf(s, cause);
}

/** The one place where an outcome becomes a notice. */
function noticeFor(outcome: Outcome, s: S): NoticeLook {
  switch (outcome.kind) {
    case 'downloaded':
      return look(checkmarkCircle, s.file_down_desc, s.file_down, downloadedBackground);
    case 'playlistRefreshed':
      return look(
        checkmarkCircle,
        `${s.playlist_refreshed}: ${outcome.name}`,
        s.success,
        downloadedBackground,
      );
    case 'downloadFailed':
      return downloadFailureLook(s, outcome.cause);
    case 'fileImported':
      return look(checkmarkCircle, s.file_imported, s.success, downloadedBackground);
    case 'importFailed':
      return errorLook(
        outcome.cause.kind === 'notPlaylist'
          ? s.error_file_not_playlist
          : outcome.cause.kind === 'tooBig'
            ? s.error_too_big
            : s.error_file_unreadable,
        s.error_import,
        failureBackground,
      );
    case 'listDeleted':
      return look(checkmarkCircle, s.delete_desc, s.delete_list);
    case 'selectionKept':
      return look(warning, s.list_deselect_warning, s.warning, warningNoticeColor);
    case 'playlistChanged':
      return look(
        checkmarkCircle,
        `${s.list_change_desc}: ${outcome.name}`,
        s.success,
        selectedNoticeColor,
      );
    case 'playlistRenamed':
      return look(
        checkmarkCircle,
        `${s.playlist_renamed}: ${outcome.name}`,
        s.success,
        selectedNoticeColor,
      );
    case 'favoritesDamaged':
      return errorLook(FAVORITES_DAMAGED, 'Error');
    case 'settingsNotSaved':
      return errorLook(SETTINGS_NOT_SAVED, 'Error');
    case 'linkCopied':
      return look(copyOutline, copiedNotice.message, copiedNotice.title);
    case 'nameOrLinkMissing':
      return errorLook(s.error_name_or_link, 'Error');
    case 'providerRefused':
      return errorLook(s.provider_refused, s.add_by_account, statusErrorBackground);
    case 'providerExpired':
      return errorLook(s.provider_expired, s.add_by_account, statusErrorBackground);
    case 'providerUnreachable':
      return errorLook(s.provider_unreachable, s.add_by_account, failureBackground);
    case 'notProvider':
      return errorLook(s.provider_not_found, s.add_by_account, failureBackground);
    case 'guideRefreshed':
      return look(checkmarkCircle, s.guide_refreshed, s.guide, downloadedBackground);
    case 'guideRefreshFailed':
      return errorLook(s.guide_refresh_failed, s.guide, failureBackground);
  }
}

/** Queues the notice of `outcome`, in the texts of the current locale. */
export function showOutcome(outcome: Outcome, queue: NoticeQueue): void {
  queue.add(noticeFor(outcome, S.of()));
}
