// The two GIFs shipped with the app. Like stickers they travel by file name only,
// and a phone accepts and draws only names of this table.

export interface BuiltinGif {
  id: string;
  fileName: string;
  publicUrl: string;
  sizeBytes: number;
}

export const GIF_PUBLIC_BASE = '/gifs/';

function builtin(fileName: string, sizeBytes: number): BuiltinGif {
  return {
    id: `builtin_${fileName.replace(/\.gif$/, '')}`,
    fileName,
    publicUrl: `${GIF_PUBLIC_BASE}${fileName}`,
    sizeBytes,
  };
}

/** In display order; sizes are those of the files under public/gifs/. */
export const BUILTIN_GIFS: readonly BuiltinGif[] = [
  builtin('orvo_evet.gif', 13_322),
  builtin('orvo_hayir.gif', 13_963),
];

export const BUILTIN_GIFS_BY_FILE_NAME: ReadonlyMap<string, BuiltinGif> = new Map(
  BUILTIN_GIFS.map((g) => [g.fileName, g]),
);

/** The table entry of a GIF name from a message body, after trimming; undefined when unknown. */
export function findBuiltinGif(name: unknown): BuiltinGif | undefined {
  return typeof name === 'string' ? BUILTIN_GIFS_BY_FILE_NAME.get(name.trim()) : undefined;
}

/** For the packet reader: whether a name is one of the shipped GIFs. */
export function isBuiltinGif(name: string): boolean {
  return findBuiltinGif(name) !== undefined;
}
