// English texts. The other catalogues are typed from these keys, so a key missing there
// fails the type-check.
export const enMessages = {
  audio_track: 'Audio',
  back: 'Back',
  best_iptv: 'Buy best IPTV services',
  cancel: 'Cancel',
  channel_list: 'Channel list',
  channels: 'Channels',
  delete: 'Delete',
  delete_desc: 'Playlist deleted successfully',
  delete_list: 'Delete playlist',
  delete_list_desc:
    "Are you sure you want to delete this playlist, because once you delete it you can't recover it.",
  delete_success: 'Delete success',
  dialog_list_title: 'Select your list',
  download_file: 'Download file',
  downloading: 'Downloading Lumeno file',
  error: 'Error',
  error_down: 'Download error',
  error_down_file:
    'Some error happened in downloading file, please check the URL or try again after some time',
  error_download: 'Some error happen in downloading file. Please try again after some time.',
  error_name_or_link: 'All fields required',
  favorites: 'Favorites',
  file_down: 'File downloaded',
  file_down_desc: 'File download and saved successfully',
  file_error: 'File error',
  file_error_desc: 'Please select a Lumeno file. This file is not supported. Thanks',
  full_screen: 'Full screen',
  full_screen_desc: 'Video always on full screen',
  groups: 'Groups',
  iptv_link_hint: 'Add IPTV link',
  later: 'Later',
  list_change_desc: 'Playlist changed successfully, current selected playlist',
  list_deselect_warning: "One list has to be selected, you can't deselect the selected list.",
  live: 'LIVE',
  load_test_link: 'Load test link',
  mute_option: 'Show mute option',
  mute_option_desc: 'Show volume off option on video',
  no_channel_group: 'No channel groups are found.',
  no_channels: 'No channels are found.',
  no_favorite: 'No favorite channels are found.',
  no_found: 'Not found',
  picture_in_picture: 'Picture in picture',
  play_error_bad_address: "This channel's address can't be played.",
  play_error_not_video: "This channel's address doesn't lead to a video stream.",
  play_error_refused: "The channel's server refused the stream (status {status}).",
  play_error_stopped: 'The channel stopped sending. Try again in a moment.',
  play_error_unreachable:
    "The channel's server can't be reached. Check your connection and try again.",
  play_error_unsupported: "This device can't play this channel's format.",
  play_list_name: 'Enter a name',
  playlist_title: 'Selected list',
  playlists: 'Playlists',
  privacy: 'Privacy policy',
  privacy_subtitle: 'Check out our privacy policy',
  rate: 'Rate app',
  rate_desc_dialog: 'Please rate this app 5 stars & share this app with your friends',
  rate_subtitle: 'Please rate this app 5 stars',
  rate_title: 'Rate 5 stars',
  rate_title_ios: 'Please review this app',
  remove_ads: 'Remove ads',
  retry: 'Retry',
  search_channels: 'Search Channel',
  search_favorites: 'Search Favorites',
  search_group: 'Search in groups',
  selected_list: 'Selected playlist',
  settings: 'Settings',
  share_subtitle: 'Share this app with your friends',
  share_title: 'Share app',
  show_control_desc: 'Show control options when video starts',
  show_controls: 'Show controls',
  some_error_desc:
    'Some error happened in playing this channel please check your URL or try again after some time.',
  subtitles: 'Subtitles',
  subtitles_off: 'Off',
  success: 'Success',
  terms_desc: 'Check out our terms & Conditions',
  terms_title: 'Terms & conditions',
  title: 'Lumeno',
  video_ad_desc: "'Watch a video ad & remove all ads for this session. Enjoy the app",
  warning: 'Warning',
  watch: 'Watch',
};

/**
 * The union is computed from the property names of enMessages, so 'back' and 'cancel' belong to it
 * and renaming a property there renames the key for callers of lookupMessage too. Only the names
 * are carried over, because the values are plain strings. As a type it leaves nothing at run time,
 * which lets messages_all.ts and the other catalogues use it without loading the English texts.
 */
export type MessageKey = keyof typeof enMessages;

/**
 * Hands out a new object instead of enMessages itself, so the catalogue and the exported constant
 * do not share one. A shallow copy is enough because the values are strings.
 */
function _notInlinedMessages(): Readonly<Record<MessageKey, string>> {
  // Spreading makes the texts own properties of the copy, which lookupMessage relies on: it tests
  // Object.hasOwn before reading a key.
  return { ...enMessages };
}

/**
 * Fits the Catalogue interface by shape alone, with no implements clause. The export has to keep
 * this name and a constructor without arguments, since _findExact calls `new
 * module.MessageLookup()` on whichever catalogue module was loaded. English is registered without
 * a region, so "en-US" reaches it through the language part: "en-US" and "en_US" are not in the
 * libraries map, "en" is.
 */
export class MessageLookup {
  /**
   * Matches the key under which messages_all.ts lists this module. Look-ups go by that key and not
   * by this field, so a rename has to be made in both places.
   */
  readonly localeName = 'en';
  /**
   * Filled once per instance, when the constructor runs; _findExact keeps the instance, so the
   * copy is made on first use.
   */
  readonly messages = _notInlinedMessages();
}
