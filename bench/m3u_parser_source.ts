// What the m3u_parser suite drives, bundled as one entry so the parse alone and the parse with
// the channel building run the very same parser code.
export { M3uParser } from '../src/m3u/m3u_parser';
export {
  buildChannelColumns,
  packColumns,
  parseChannelColumns,
} from '../src/controller/playlist_builder';
