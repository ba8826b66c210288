/*
 * Provides the French texts, which become visible to look-ups in three steps. initializeMessages
 * has the module fetched, register has the class constructed through _findGeneratedMessagesFor,
 * and the instance is put in the registry that lookupMessage reads. Until the last step is done,
 * lookupMessage gives undefined for fr_FR even when the module is already loaded. Nothing here
 * runs on its own at load time beyond the definitions.
 */
import type { MessageKey } from './messages_en';

/**
 * The declared return type fixes what the field below exposes: string values under the English
 * keys, read-only to callers. The function takes nothing and keeps no state, so calling it again
 * would give an equal but separate object.
 */
function _notInlinedMessages(): Readonly<Record<MessageKey, string>> {
  // The texts are returned as written, with no formatting step in between. In `play_error_refused`
  // the token {status} therefore leaves lookupMessage still in place, and whoever shows the text
  // has to replace it. A translation may move the token within the sentence but must keep its
  // spelling, the same as in the English 'status {status}', or a replacement by that name finds
  // nothing.
  return {
    audio_track: 'Audio',
    back: 'Retour',
    best_iptv: 'Achetez les meilleurs services IPTV',
    cancel: 'Annuler',
    channel_list: 'Liste des chaînes',
    channels: 'Chaînes',
    delete: 'Supprimer',
    delete_desc: 'Liste de lecture supprimée avec succès',
    delete_list: 'Supprimer la playlist',
    delete_list_desc:
      'Êtes-vous sûr de vouloir supprimer cette liste de lecture ? Une fois supprimée, vous ne pourrez plus la récupérer.',
    delete_success: 'Suppression réussie',
    dialog_list_title: 'Sélectionnez votre liste',
    download_file: 'Télécharger le fichier',
    downloading: 'Téléchargement du fichier Lumeno',
    error: 'Erreur',
    error_down: 'Erreur de téléchargement',
    error_down_file:
      "Une erreur est survenue lors du téléchargement du fichier, veuillez vérifier l'URL ou réessayer plus tard",
    error_download:
      'Une erreur est survenue lors du téléchargement du fichier. Veuillez réessayer plus tard.',
    error_name_control: 'Un nom ne peut pas contenir de caractères de contrôle',
    error_name_or_link: 'Tous les champs sont requis',
    error_name_reserved: 'Ce nom contient un caractère interdit dans un nom de fichier',
    error_name_too_long: 'Ce nom est trop long',
    error_not_playlist: "Cette adresse n'a pas renvoyé de liste de lecture",
    error_too_big: 'Cette liste de lecture est trop volumineuse pour être enregistrée',
    favorites: 'Favoris',
    file_down: 'Fichier téléchargé',
    file_down_desc: 'Fichier téléchargé et enregistré avec succès',
    file_error: 'Erreur de fichier',
    file_error_desc:
      "Veuillez sélectionner un fichier Lumeno. Ce fichier n'est pas pris en charge. Merci",
    full_screen: 'Plein écran',
    full_screen_desc: 'Vidéo toujours en plein écran',
    groups: 'Groupes',
    iptv_link_hint: 'Ajouter un lien IPTV',
    later: 'Plus tard',
    list_change_desc:
      'Liste de lecture changée avec succès, liste de lecture sélectionnée actuellement',
    list_deselect_warning:
      'Une liste doit être sélectionnée, vous ne pouvez pas désélectionner la liste actuellement sélectionnée.',
    live: 'EN DIRECT',
    load_test_link: 'Charger le lien de test',
    mute_option: "Afficher l'option muet",
    mute_option_desc: "Afficher l'option de coupure du son sur la vidéo",
    no_channel_group: "Aucun groupe de chaînes n'a été trouvé.",
    no_channels: "Aucune chaîne n'a été trouvée.",
    no_favorite: "Aucune chaîne favorite n'a été trouvée.",
    no_found: 'Non trouvé',
    picture_in_picture: "Image dans l'image",
    play_error_bad_address: "L'adresse de cette chaîne ne peut pas être lue.",
    play_error_not_video: "L'adresse de cette chaîne ne mène pas à une vidéo.",
    play_error_refused: 'Le serveur de la chaîne a refusé le flux (statut {status}).',
    play_error_stopped: "La chaîne a cessé d'émettre. Réessayez dans un instant.",
    play_error_unreachable:
      'Le serveur de la chaîne est injoignable. Vérifiez votre connexion et réessayez.',
    play_error_unsupported: 'Cet appareil ne peut pas lire le format de cette chaîne.',
    play_list_name: 'Entrez un nom',
    playlist_title: 'Liste sélectionnée',
    playlists: 'Listes de lecture',
    privacy: 'Politique de confidentialité',
    privacy_subtitle: 'Consultez notre politique de confidentialité',
    provider_refused: "Le fournisseur a refusé ce nom d'utilisateur ou ce mot de passe",
    rate: "Noter l'application",
    rate_desc_dialog:
      'Veuillez attribuer 5 étoiles à cette application et la partager avec vos amis',
    rate_subtitle: 'Veuillez attribuer 5 étoiles à cette application',
    rate_title: 'Noter 5 étoiles',
    rate_title_ios: 'Veuillez donner votre avis sur cette application',
    remove_ads: 'Supprimer les publicités',
    retry: 'Réessayer',
    search_channels: 'Rechercher une chaîne',
    search_favorites: 'Rechercher des favoris',
    search_group: 'Rechercher dans les groupes',
    selected_list: 'Liste de lecture sélectionnée',
    settings: 'Paramètres',
    share_subtitle: 'Partager cette application avec vos amis',
    share_title: "Partager l'application",
    show_control_desc: 'Afficher les commandes au démarrage de la vidéo',
    show_controls: 'Afficher les commandes',
    some_error_desc:
      'Une erreur est survenue lors de la lecture de cette chaîne, veuillez vérifier votre URL ou réessayer plus tard.',
    subtitles: 'Sous-titres',
    subtitles_off: 'Désactivés',
    success: 'Succès',
    terms_desc: 'Consultez nos conditions générales',
    terms_title: 'Conditions générales',
    title: 'Lumeno',
    video_ad_desc:
      "Regardez une publicité vidéo et supprimez toutes les publicités pour cette session. Profitez de l'application",
    warning: 'Avertissement',
    watch: 'Regarder',
  };
}

/**
 * Constructed only after its module has arrived. If the fetch fails, the promise from
 * initializeMessages rejects, nothing is registered, and the pending entry is dropped so that a
 * later call starts the import again. Once the module is loaded, a further initializeMessages call
 * registers the catalogue before it returns, without waiting for a promise.
 */
export class MessageLookup {
  /**
   * Already in canonical form: canonicalizedLocale("fr_FR") gives "fr_FR" back. The two writes in
   * register therefore hit the same key, and the registry gains one entry. A later look-up for
   * "fr-fr" misses on its first candidate and finds that entry on its second.
   */
  readonly localeName = 'fr_FR';
  /**
   * Holds the whole text object for as long as the instance lives. The instance is kept by both
   * the built map and the registry, and neither drops entries, so the texts stay in memory once
   * French has been used.
   */
  readonly messages = _notInlinedMessages();
}
