// The content helpers that the messaging road takes as services: catalogue checks,
// context and preview normalisers, link previews and voice-note cleaning.
import { findBuiltinGif } from '../../../logic/gifs/builtin-gifs';
import {
  extractFirstUrl,
  instantLinkPreview,
  normalizeLinkPreview,
  pinPreviewDomain,
  type RichLinkPreviewMeta,
  unfurlLink,
} from '../../../logic/link-unfurl';
import { isStickerPath } from '../../../logic/stickers/sticker-catalogue';
import { cleanAudioDataUri } from '../../../logic/voice-note-audio';
import { type MessageQuotedContext, normalizeQuotedContext } from './quoted-context';

/**
 * Helpers that find or accept nothing answer with undefined, not null, so callers have a single
 * empty case to test. The added `Record<string, unknown>` lets them treat the results as plain
 * records.
 */
export interface RichContentServices {
  isStickerPath(relPath: string): boolean;
  builtinGifUrl(fileName: string): string | undefined;
  normalizeQuotedContext(value: unknown): (MessageQuotedContext & Record<string, unknown>) | undefined;
  normalizeLinkPreview(value: unknown): (RichLinkPreviewMeta & Record<string, unknown>) | undefined;
  extractFirstUrl(text: string): string | undefined;
  instantLinkPreview(url: string): (RichLinkPreviewMeta & Record<string, unknown>) | undefined;
  unfurlLink(url: string): Promise<(RichLinkPreviewMeta & Record<string, unknown>) | undefined>;
  cleanAudioDataUri(dataUri: string, fallbackMime?: string): { cleanDataUri: string } | undefined;
}

type Open<T> = T & Record<string, unknown>;
/**
 * Changes the type and turns null into undefined; at run time the same object is passed on, not a
 * copy.
 */
const open = <T>(value: T | null | undefined): Open<T> | undefined => (value ? (value as Open<T>) : undefined);

export const RICH_CONTENT_SERVICES: RichContentServices = {
  isStickerPath,
  // A file name that is not in the built-in catalogue gives undefined, so no address is made up
  // from the name.
  builtinGifUrl: (fileName) => findBuiltinGif(fileName)?.publicUrl,
  normalizeQuotedContext: (value) => open(normalizeQuotedContext(value)),
  // Normalising comes first because pinning needs a valid preview. The order matches that used for
  // previews inside a quoted context, so both kinds of preview show the domain of the address they
  // open.
  normalizeLinkPreview: (value) => {
    const preview = normalizeLinkPreview(value);
    return open(preview ? pinPreviewDomain(preview) : undefined);
  },
  extractFirstUrl: (text) => extractFirstUrl(text) ?? undefined,
  instantLinkPreview: (url) => open(instantLinkPreview(url)),
  // Only an empty result becomes undefined; a rejected promise is passed on to the caller.
  unfurlLink: async (url) => open(await unfurlLink(url)),
  cleanAudioDataUri: (dataUri, fallbackMime) => {
    // Just the cleaned address is handed over, so callers do not come to depend on other members
    // of the helper's result.
    const clean = cleanAudioDataUri(dataUri, fallbackMime);
    return clean ? { cleanDataUri: clean.cleanDataUri } : undefined;
  },
};
