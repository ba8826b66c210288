import { prefs } from './prefs';

export const canShowMuteOptionPref = 'canShowMuteOptionPref';
export const canShowFullScreenPref = 'canShowFullScreenPref';
export const canShowControlPref = 'canShowControlPref';
export const selectedPlayListPref = 'selectedPlayListPref';
export const playlistStringKeyPref = 'playlistStringKeyPref';
export const playListLink = 'playListLink';
export const startWhereLeftPref = 'startWhereLeftPref';

/** The video player has a mute button. */
export function canShowMute(): boolean {
  return prefs().getBool(canShowMuteOptionPref) ?? true;
}

/** The video player starts in its full-screen presentation. */
export function canShowFullScreen(): boolean {
  return prefs().getBool(canShowFullScreenPref) ?? true;
}

/** The video player shows its controls when playback starts. */
export function canShowControls(): boolean {
  return prefs().getBool(canShowControlPref) ?? true;
}

/** At start, the channel last played from the selected playlist plays again (off unless chosen). */
export function canStartWhereLeft(): boolean {
  return prefs().getBool(startWhereLeftPref) ?? false;
}
