// Icons of message kinds, link categories and the reply and forward marks.
import {
  AudioLines,
  Box,
  FileText,
  Globe,
  GraduationCap,
  Image as ImageIcon,
  Link2,
  MapPin,
  Music,
  Phone,
  Play,
  ShoppingBag,
  Sticker,
  Users,
  Video,
  Wallet,
} from 'lucide-react';
import type { LinkPreviewCategory } from '../../../logic/link-unfurl';
import type { MessageMediaKind } from './quoted-context';

/**
 * Accepts any string, and a kind without a case, such as TEXT or undefined, draws nothing. Callers
 * can therefore render it without checking the kind first.
 */
export function MediaKindIcon({ kind, size = 12 }: { kind: MessageMediaKind | string | undefined; size?: number }) {
  // The icon is decoration, so it is hidden from screen readers. `data-kind-icon` keeps the exact
  // kind on the element, which still tells IMAGE from GIF although both share one picture.
  const props = { size, 'aria-hidden': true, 'data-kind-icon': kind } as const;
  switch (kind) {
    case 'AUDIO':
      return <AudioLines {...props} />;
    case 'IMAGE':
    case 'GIF':
      return <ImageIcon {...props} />;
    case 'VIDEO':
      return <Video {...props} />;
    case 'DOCUMENT':
      return <FileText {...props} />;
    case 'STICKER':
      return <Sticker {...props} />;
    case 'PAYMENT':
      return <Wallet {...props} />;
    case 'CALL':
      return <Phone {...props} />;
    case 'LINK':
      return <Link2 {...props} />;
    default:
      return null;
  }
}

/**
 * Unlike `MediaKindIcon`, this draws something for every input: a category without a case, such as
 * WEBSITE or undefined, gets the globe.
 */
export function CategoryIcon({
  category,
  size = 12,
}: {
  category: LinkPreviewCategory | string | undefined;
  size?: number;
}) {
  const props = { size, 'aria-hidden': true } as const;
  switch (category) {
    case 'VIDEO':
      return <Play {...props} />;
    case 'PRODUCT':
      return <ShoppingBag {...props} />;
    case 'AUDIO':
      return <Music {...props} />;
    case 'MAP':
      return <MapPin {...props} />;
    case 'WEB3':
      return <Box {...props} />;
    case 'KNOWLEDGE':
      return <GraduationCap {...props} />;
    case 'SOCIAL':
      return <Users {...props} />;
    default:
      return <Globe {...props} />;
  }
}

/**
 * Drawn on a 24-unit grid, so `size` scales the strokes too: at 14 px a 2.2 line is about 1.3 px
 * wide. Without a `color` it takes the text colour around it.
 */
export function PremiumForwardIcon({ size = 14, color = 'currentColor' }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden>
      <path d="M14 5l7 7-7 7" stroke={color} strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
      <path d="M21 12H10a7 7 0 0 0-7 7v1" stroke={color} strokeWidth="2.2" strokeLinecap="round" />
      <circle cx="10" cy="12" r="1.3" fill={color} />
    </svg>
  );
}

/**
 * The mirror image of the forward mark: each x becomes 24 - x, so the arrow tip moves from 21 to 3
 * and the dot from 10 to 14. A change of shape has to be made in both to keep them a pair.
 */
export function PremiumReplyIcon({ size = 14, color = 'currentColor' }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden>
      <path d="M10 5L3 12l7 7" stroke={color} strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
      <path d="M3 12h11a7 7 0 0 1 7 7v1" stroke={color} strokeWidth="2.2" strokeLinecap="round" />
      <circle cx="14" cy="12" r="1.3" fill={color} />
    </svg>
  );
}
