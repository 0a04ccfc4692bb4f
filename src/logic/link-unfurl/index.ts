// The link unfurl engine: safe links, instant and fetched previews, the cache.
export * from './cache';
export * from './composer';
export * from './constants';
export * from './host-safety';
export * from './html-head';
export * from './native-head';
export * from './normalize';
export * from './platform-config';
export * from './platforms';
export * from './providers';
export * from './types';
export * from './unfurl';
export * from './url-text';
