/*
 * Delivers the texts for pt_PT on demand. The module is listed by name in messages_all.ts and
 * imported when that locale is first initialised; constructing the class then calls the function
 * once and keeps its result. From there a look-up is a registry hit followed by a property read,
 * with no further call into this module.
 */
import type { MessageKey } from './messages_en';

/**
 * Wrapping the literal in a function delays its creation from module load to construction. A
 * module that has been fetched but not yet registered therefore holds no text object.
 */
function _notInlinedMessages(): Readonly<Record<MessageKey, string>> {
  // Look-ups go by key, so the order of the entries has no effect on the result. The values are
  // display text only and can be reworded freely; the property names are what callers pass to
  // lookupMessage. As in the other languages, {status} in `play_error_refused` is a token to be
  // filled in by the caller and not a word to translate.
  return {
    audio_track: 'Áudio',
    back: 'Voltar',
    best_iptv: 'Compre os melhores serviços de IPTV',
    cancel: 'Cancelar',
    channel_list: 'Lista de canais',
    channels: 'Canais',
    delete: 'Excluir',
    delete_desc: 'Lista de reprodução excluída com sucesso',
    delete_list: 'Excluir lista de reprodução',
    delete_list_desc:
      'Tem certeza de que deseja excluir esta lista de reprodução? Uma vez excluída, você não poderá recuperá-la.',
    delete_success: 'Excluído com sucesso',
    dialog_list_title: 'Selecione sua lista',
    download_file: 'Baixar arquivo',
    downloading: 'Baixando arquivo Lumeno',
    error: 'Erro',
    error_down: 'Erro de download',
    error_down_file:
      'Ocorreu um erro ao baixar o arquivo. Por favor, verifique a URL ou tente novamente mais tarde',
    error_download: 'Ocorreu um erro ao baixar o arquivo. Por favor, tente novamente mais tarde.',
    error_name_control: 'Um nome não pode conter caracteres de controle',
    error_name_or_link: 'Todos os campos são obrigatórios',
    error_name_reserved:
      'Este nome contém um caractere que não pode ser usado em um nome de arquivo',
    error_name_too_long: 'Este nome é muito longo',
    error_not_playlist: 'Este endereço não retornou uma lista de reprodução',
    error_too_big: 'Esta lista de reprodução é grande demais para ser salva',
    favorites: 'Favoritos',
    file_down: 'Arquivo baixado',
    file_down_desc: 'Arquivo baixado e salvo com sucesso',
    file_error: 'Erro de arquivo',
    file_error_desc:
      'Por favor, selecione um arquivo Lumeno. Este arquivo não é compatível. Obrigado',
    full_screen: 'Tela cheia',
    full_screen_desc: 'Vídeo sempre em tela cheia',
    groups: 'Grupos',
    iptv_link_hint: 'Adicionar link IPTV',
    later: 'Mais tarde',
    list_change_desc:
      'Lista de reprodução alterada com sucesso, lista de reprodução selecionada atualmente',
    list_deselect_warning:
      'Uma lista deve ser selecionada, você não pode desmarcar a lista selecionada.',
    live: 'AO VIVO',
    load_test_link: 'Carregar link de teste',
    mute_option: 'Mostrar opção de mudo',
    mute_option_desc: 'Mostrar opção de desativar o som no vídeo',
    no_channel_group: 'Nenhum grupo de canais encontrado.',
    no_channels: 'Nenhum canal encontrado.',
    no_favorite: 'Nenhum canal favorito encontrado.',
    no_found: 'Não encontrado',
    picture_in_picture: 'Imagem na imagem',
    play_error_bad_address: 'O endereço deste canal não pode ser reproduzido.',
    play_error_not_video: 'O endereço deste canal não leva a um vídeo.',
    play_error_refused: 'O servidor do canal recusou a emissão (estado {status}).',
    play_error_stopped: 'O canal deixou de emitir. Tente novamente dentro de momentos.',
    play_error_unreachable:
      'Não é possível contactar o servidor do canal. Verifique a ligação e tente novamente.',
    play_error_unsupported: 'Este dispositivo não consegue reproduzir o formato deste canal.',
    play_list_name: 'Digite um nome',
    playlist_title: 'Lista selecionada',
    playlists: 'Listas de reprodução',
    privacy: 'Política de privacidade',
    privacy_subtitle: 'Confira nossa política de privacidade',
    provider_refused: 'O fornecedor recusou este nome de utilizador ou palavra-passe',
    rate: 'Avaliar aplicativo',
    rate_desc_dialog:
      'Por favor, avalie este aplicativo com 5 estrelas e compartilhe-o com seus amigos',
    rate_subtitle: 'Por favor, avalie este aplicativo com 5 estrelas',
    rate_title: 'Avaliar com 5 estrelas',
    rate_title_ios: 'Por favor, deixe sua opinião sobre este aplicativo',
    remove_ads: 'Remover anúncios',
    retry: 'Tentar novamente',
    search_channels: 'Pesquisar canal',
    search_favorites: 'Pesquisar favoritos',
    search_group: 'Pesquisar em grupos',
    selected_list: 'Lista de reprodução selecionada',
    settings: 'Configurações',
    share_subtitle: 'Compartilhe este aplicativo com seus amigos',
    share_title: 'Compartilhar aplicativo',
    show_control_desc: 'Mostrar os controles quando o vídeo começar',
    show_controls: 'Mostrar controles',
    some_error_desc:
      'Ocorreu um erro ao reproduzir este canal. Por favor, verifique sua URL ou tente novamente mais tarde.',
    subtitles: 'Legendas',
    subtitles_off: 'Desligadas',
    success: 'Sucesso',
    terms_desc: 'Confira nossos termos e condições',
    terms_title: 'Termos e condições',
    title: 'Lumeno',
    video_ad_desc:
      'Assista a um anúncio em vídeo e remova todos os anúncios desta sessão. Aproveite o aplicativo',
    warning: 'Aviso',
    watch: 'Assistir',
  };
}

/**
 * Built once even when several callers ask at the same time. Two initializeMessages("pt_PT") calls
 * made before the module arrives share one pending fetch. The first to continue constructs and
 * registers the catalogue; the second finds the name in the registry and returns early from
 * register.
 */
export class MessageLookup {
  /**
   * Serves this region only. For "pt_BR" verifiedLocale tries "pt_BR", the same name again as its
   * canonical form, and then "pt". None of these equals "pt_PT", so the call resolves to false and
   * look-ups for that name give undefined. Reaching these texts from another region takes a caller
   * that passes "pt_PT" or "pt-PT" itself.
   */
  readonly localeName = 'pt_PT';
  /**
   * Must be set by the time the constructor returns, because register puts the instance in the
   * registry straight away and lookupMessage reads `messages` from it without any further
   * preparation.
   */
  readonly messages = _notInlinedMessages();
}
