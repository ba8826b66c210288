/*
 * Carries the Italian texts and the class through which messages_all.ts reads them. The function
 * builds the object, the class stores it in a field at construction, and look-ups then read that
 * field by key. The only link to the English catalogue is a type, so the two modules can be loaded
 * independently.
 */
import type { MessageKey } from './messages_en';

/**
 * Private to the module: the texts can be reached from outside only through an instance of the
 * class below.
 */
function _notInlinedMessages(): Readonly<Record<MessageKey, string>> {
  // Texts that contain an apostrophe, such as "Valuta l'app", stand in double quotes so that the
  // apostrophe does not end the string.
  return {
    best_iptv: 'Acquista i migliori servizi IPTV',
    cancel: 'Annulla',
    channel_list: 'Lista canali',
    channels: 'Canali',
    delete: 'Elimina',
    delete_desc: 'Playlist eliminata con successo',
    delete_list: 'Elimina playlist',
    delete_list_desc:
      'Sei sicuro di voler eliminare questa playlist, poiché una volta eliminata non potrai recuperarla.',
    delete_success: 'Eliminazione riuscita',
    dialog_list_title: 'Seleziona la tua lista',
    download_file: 'Scarica file',
    downloading: 'Download del file Lumeno in corso',
    error: 'Errore',
    error_down: 'Errore di download',
    error_down_file:
      "Si è verificato un errore durante il download del file, controlla l'URL o riprova più tardi",
    error_download: 'Si è verificato un errore durante il download del file. Riprova più tardi.',
    error_name_or_link: 'Tutti i campi sono obbligatori',
    favorites: 'Preferiti',
    file_down: 'File scaricato',
    file_down_desc: 'File scaricato e salvato con successo',
    file_error: 'Errore del file',
    file_error_desc: 'Seleziona un file Lumeno. Questo file non è supportato. Grazie',
    full_screen: 'Schermo intero',
    full_screen_desc: 'Video sempre a schermo intero',
    groups: 'Gruppi',
    iptv_link_hint: 'Aggiungi link IPTV',
    later: 'Più tardi',
    list_change_desc: 'Playlist cambiata con successo, playlist correntemente selezionata',
    list_deselect_warning:
      'Deve essere selezionata almeno una lista, non è possibile deselezionare la lista selezionata.',
    live: 'IN DIRETTA',
    load_test_link: 'Carica link di prova',
    mute_option: 'Mostra opzione muto',
    mute_option_desc: "Mostra l'opzione per disattivare l'audio sul video",
    no_channel_group: 'Nessun gruppo di canali trovato.',
    no_channels: 'Nessun canale trovato.',
    no_favorite: 'Nessun canale preferito trovato.',
    no_found: 'Non trovato',
    play_list_name: 'Inserisci un nome',
    playlist_title: 'Lista selezionata',
    playlists: 'Playlist',
    privacy: 'Informativa sulla privacy',
    privacy_subtitle: 'Consulta la nostra informativa sulla privacy',
    rate: "Valuta l'app",
    rate_desc_dialog: 'Valuta questa app con 5 stelle e condividila con i tuoi amici',
    rate_subtitle: 'Valuta questa app con 5 stelle',
    rate_title: 'Vota con 5 stelle',
    rate_title_ios: 'Lascia una recensione per questa app',
    remove_ads: 'Rimuovi gli annunci',
    retry: 'Riprova',
    search_channels: 'Cerca Canale',
    search_favorites: 'Cerca Preferiti',
    search_group: 'Cerca nei gruppi',
    selected_list: 'Playlist selezionata',
    settings: 'Impostazioni',
    share_subtitle: 'Condividi questa app con i tuoi amici',
    share_title: 'Condividi app',
    show_control_desc: "Mostra i controlli all'avvio del video",
    show_controls: 'Mostra controlli',
    some_error_desc:
      "Si è verificato un errore durante la riproduzione di questo canale, controlla l'URL o riprova più tardi.",
    success: 'Successo',
    terms_desc: 'Consulta i nostri termini e condizioni',
    terms_title: 'Termini e condizioni',
    title: 'Lumeno',
    video_ad_desc:
      "Guarda un annuncio video e rimuovi tutti gli annunci per questa sessione. Goditi l'app",
    warning: 'Avviso',
    watch: 'Guarda',
  };
}

/**
 * Has no base class or shared code with the other catalogues; what makes it usable is the common
 * export name and the two fields that Catalogue asks for.
 */
export class MessageLookup {
  /**
   * Case matters in the language part. "it-it" becomes "it_IT" and matches, but "IT-it" gives the
   * candidates "IT-it", "IT_IT" and "it", none of which is listed, because canonicalizedLocale
   * changes only the region's case.
   */
  readonly localeName = 'it_IT';
  /**
   * A property rather than a getter, so repeated look-ups read the same object instead of building
   * the texts again.
   */
  readonly messages = _notInlinedMessages();
}
