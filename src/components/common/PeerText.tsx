// The one way the screens show text that a peer controls. Each piece is laid out in an
// isolate with its own direction found from its text, so Arabic or Hebrew reads right to
// left inside the left-to-right layout and cannot move the text around it.
import { showBidiControls } from '../../i18n/peerText';

export { showBidiControls } from '../../i18n/peerText';

interface PeerTextProps {
  text: string | null | undefined;
  className?: string;
  testId?: string;
}

/** A name, alias, file name or domain: isolated, its bidirectional controls shown as escapes. */
export function PeerLabel({ text, className, testId }: PeerTextProps) {
  return (
    <bdi dir="auto" className={className} data-testid={testId}>
      {showBidiControls(text ?? '')}
    </bdi>
  );
}

/**
 * Message text: kept as written, controls included, inside an isolate that closes every
 * embedding and override at its end.
 */
export function PeerMessageText({ text, className, testId }: PeerTextProps) {
  return (
    <bdi dir="auto" className={className} data-testid={testId}>
      {text ?? ''}
    </bdi>
  );
}
