export * from './sticker-catalogue';
export * from './sticker-documents';
