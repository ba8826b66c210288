// What the xmltv suite drives, bundled as one entry: the parser, the byte reader and the store.
export { parseXmltv, XmltvStreamParser } from '../src/epg/xmltv_parser';
export { parseXmltvBytes } from '../src/epg/xmltv_bytes';
export { GuideStoreBuilder } from '../src/epg/guide_store_builder';
export { GuideStore } from '../src/epg/guide_store';
export {
  parseXmltvBytesInPieces,
  readGuidePiece,
  pieceResultBuffers,
  findPieceStart,
  warmGuideReader,
} from '../src/epg/xmltv_pieces';
export { GuidePieceWorkers, pieceWorkersFor } from '../src/controller/guide_piece_pool';
