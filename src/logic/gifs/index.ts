export * from './builtin-gifs';
export * from './user-gif-vault';
