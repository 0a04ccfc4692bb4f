// The content operations of one messenger screen put together over one messaging engine: the
// senders, the voice notes, the payment and coin messages (with the wallet's window listeners)
// and the peer DID migration. The screen passes its composer host; the rest has defaults.
import { type PaymentMessages, createPaymentMessages } from '../payment-messages';
import {
  type MigrationScreenPort,
  type PeerDidMigration,
  createPeerDidMigration,
  defaultMigrationPorts,
} from '../peer-did-migration';
import type { MessagingDeps } from '../messaging-deps';
import type { SendRoad } from '../send-road';
import { voiceMessagePlayer } from '../../voice-note-audio';
import {
  type VoiceNotes,
  type VoicePlatform,
  type VoicePlayerPort,
  createBrowserVoicePlatform,
  createVoiceNotes,
} from '../voice-notes';
import { type ContentSenders, createContentSenders } from './content-senders';
import { type SenderHost, type SenderPlatform, createDefaultSenderPlatform } from './sender-host';

export interface ContentRoadOptions {
  engine: { deps: MessagingDeps; sendRoad: SendRoad };
  host: SenderHost;
  platform?: SenderPlatform;
  voicePlatform?: VoicePlatform;
  player?: VoicePlayerPort;
  migrationScreen?: MigrationScreenPort;
}

export interface ContentRoad extends ContentSenders {
  voice: VoiceNotes;
  payments: PaymentMessages;
  migration: PeerDidMigration;
  startVoiceNoteRecording: VoiceNotes['startVoiceNoteRecording'];
  stopAndSendVoiceNote: VoiceNotes['stopAndSendVoiceNote'];
  cancelVoiceNoteRecording: VoiceNotes['cancelVoiceNoteRecording'];
  playVoiceNote: VoiceNotes['playVoiceNote'];
  /** Registers the payment listeners while the screen is mounted; returns their removal. */
  install(): () => void;
}

const NO_SELECTION: MigrationScreenPort = {
  selectedThreadDids: () => [],
  setSelectedThreadDids: () => {},
  applyContactCards: () => {},
};

export function createContentRoad(options: ContentRoadOptions): ContentRoad {
  const { deps, sendRoad } = options.engine;
  const ctx = { deps, sendRoad, host: options.host, platform: options.platform ?? createDefaultSenderPlatform() };
  const senders = createContentSenders(ctx);
  const voice = createVoiceNotes(
    ctx,
    options.voicePlatform ?? createBrowserVoicePlatform(),
    options.player ?? voiceMessagePlayer,
  );
  const payments = createPaymentMessages({ deps, sendRoad, recentThreads: options.host.recentThreads });
  const migration = createPeerDidMigration(deps, defaultMigrationPorts(deps, options.migrationScreen ?? NO_SELECTION));
  return {
    ...senders,
    voice,
    payments,
    migration,
    startVoiceNoteRecording: voice.startVoiceNoteRecording,
    stopAndSendVoiceNote: voice.stopAndSendVoiceNote,
    cancelVoiceNoteRecording: voice.cancelVoiceNoteRecording,
    playVoiceNote: voice.playVoiceNote,
    install: () => payments.install(),
  };
}
