// What the parseList suite drives, bundled for plain Node as one entry so that it shares the
// app's module state (prefs, the stored playlist list) with the controllers.
export { makeRuntime } from '../src/app_runtime';
export { MainController } from '../src/controller/main_controller';
export { PlaylistController } from '../src/controller/play_list_controller';
export { buildColumns } from '../src/controller/playlist_builder';
export { S } from '../src/generated/l10n';
export { ChannelModel } from '../src/model/channel_model';
export { favoriteTextOf } from '../src/utils/utils';
export { makeTestPlatform, resetAppState, useMemoryPrefs } from '../tests/support/platform_twin';
