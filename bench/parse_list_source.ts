// What the parseList suite drives, bundled for plain Node as one entry so that it shares the
// app's module state (registry, prefs, platform) with the controllers.
export { MainController } from '../src/controller/main_controller';
export { PlaylistController } from '../src/controller/play_list_controller';
export { buildColumns } from '../src/controller/playlist_builder';
export { S } from '../src/generated/l10n';
export { ChannelModel } from '../src/model/channel_model';
export { registry } from '../src/state/controller_registry';
export { favoriteTextOf } from '../src/stores/favorites';
export { installTestPlatform, resetAppState, useMemoryPrefs } from '../tests/support/platform_twin';
