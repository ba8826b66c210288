/*
 * Supplies the texts for es_ES as a class that messages_all.ts loads through a dynamic import.
 * Loading the module only defines the function and the class; the text object comes into being
 * when _findExact constructs the class, and that instance is kept for later look-ups. The import
 * is type-only and is erased, so fetching this module does not fetch the English one.
 */
import type { MessageKey } from './messages_en';

// Spanish: of the first 66 texts only four are translated, the others stay English on
// purpose; texts added since are all Spanish.
function _notInlinedMessages(): Readonly<Record<MessageKey, string>> {
  // An entry that reads the same as the English one still counts as a Spanish text. lookupMessage
  // finds the key as an own property and returns it from here, so the caller's fallback is not
  // reached. For example, `cancel` gives 'Cancel' from this object; changing that word in
  // messages_en.ts alone would leave es_ES showing the old one.
  return {
    audio_track: 'Audio',
    back: 'Atrás',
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
    error_name_control: 'Un nombre no puede contener caracteres de control',
    error_name_or_link: 'All fields required',
    error_name_reserved:
      'Este nombre contiene un carácter que no puede usarse en un nombre de archivo',
    error_name_too_long: 'Este nombre es demasiado largo',
    error_not_playlist: 'Esta dirección no ha devuelto una lista de reproducción',
    error_too_big: 'Esta lista de reproducción es demasiado grande para guardarla',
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
    list_change_desc:
      'Lista de reproducción cambiada con éxito, lista de reproducción seleccionada actualmente',
    list_deselect_warning:
      'Debe haber una lista seleccionada, no puedes deseleccionar la lista seleccionada actualmente.',
    live: 'LIVE',
    load_test_link: 'Load test link',
    mute_option: 'Show mute option',
    mute_option_desc: 'Show volume off option on video',
    no_channel_group: 'No channel groups are found.',
    no_channels: 'No channels are found.',
    no_favorite: 'No favorite channels are found.',
    no_found: 'Not found',
    picture_in_picture: 'Imagen en imagen',
    play_error_bad_address: 'La dirección de este canal no se puede reproducir.',
    play_error_not_video: 'La dirección de este canal no lleva a un vídeo.',
    play_error_refused: 'El servidor del canal rechazó la emisión (estado {status}).',
    play_error_stopped: 'El canal dejó de emitir. Inténtalo de nuevo en un momento.',
    play_error_unreachable:
      'No se puede conectar con el servidor del canal. Comprueba tu conexión e inténtalo de nuevo.',
    play_error_unsupported: 'Este dispositivo no puede reproducir el formato de este canal.',
    play_list_name: 'Enter a name',
    playlist_title: 'Selected list',
    playlists: 'Playlists',
    privacy: 'Privacy policy',
    privacy_subtitle: 'Check out our privacy policy',
    provider_refused: 'El proveedor ha rechazado este nombre de usuario o contraseña',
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
    subtitles: 'Subtítulos',
    subtitles_off: 'Desactivados',
    success: 'Éxito',
    terms_desc: 'Check out our terms & Conditions',
    terms_title: 'Terms & conditions',
    title: 'Lumeno',
    video_ad_desc: "'Watch a video ad & remove all ads for this session. Enjoy the app",
    warning: 'Advertencia',
    watch: 'Watch',
  };
}

/**
 * Reached by names that resolve to es_ES. For "es-es", verifiedLocale tries "es-es", then "es_ES"
 * (separator at index 2, a two-character region put in upper case), and stops there. "es_MX" gives
 * "es_MX" twice and then "es"; neither is a listed name, so initializeMessages resolves to false
 * and this module is not fetched.
 */
export class MessageLookup {
  /**
   * The underscore and the upper-case region are the form canonicalizedLocale produces, which is
   * why "es-ES" and "es-es" both arrive at this name.
   */
  readonly localeName = 'es_ES';
  /**
   * The initializer runs during construction, so the object is complete before _findExact stores
   * the instance in its map. Readonly is checked at compile time only and the object is not
   * frozen; a write forced past the types would show up in later look-ups, because they share this
   * one instance.
   */
  readonly messages = _notInlinedMessages();
}
