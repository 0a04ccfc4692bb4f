// The on-device personalization record and the catalogues it is written in.
export * from './catalogues';
export * from './local-preferences';
