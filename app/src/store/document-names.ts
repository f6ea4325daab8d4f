/** The show's documents that the app downloads, keeps and builds content from. */
export type ContentDocument = 'AppData.XML' | 'ShowSettings.XML' | 'CEUSettings.XML';
