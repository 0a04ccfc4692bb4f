// What travels between the simulated phones and the radio medium.

/** A message a phone sends into the air. */
export type RadioMessage =
  | { kind: 'frame'; b64: string }
  | { kind: 'cargo'; packetId12Hex: string; rendezvousTag: string; payloadUtf8: string }
  | { kind: 'ack'; packetId12Hex: string; proofHex?: string }
  | { kind: 'readAck'; packetId12Hex: string; proofHex?: string }
  /** The native mesh service's announcement of its phone's public key bundle to phones in range. */
  | { kind: 'keyBundle'; bundleJson: string }
  | { kind: 'ping' };

/** A message as a phone in range hears it. */
export type HeardRadioMessage = RadioMessage & { from: string; transport: string; rssi: number; ts: number };

export interface RadioLinkSettings {
  inRange: boolean;
  transport: string;
  /** Share of messages lost, 0..1, drawn from the medium's seeded generator. */
  loss: number;
  delayMs: number;
  jitterMs: number;
  rssi: number;
  /** Air sub-frames of these shard indices are dropped on this link. */
  dropShardIndices: number[];
  /** How many more sub-frames the filter drops; null drops without end. */
  dropShardLimit: number | null;
}

export interface RadioDeviceCounts {
  connected: boolean;
  sent: number;
  /** Of the messages sent, the air sub-frames of cargo. */
  subFramesSent: number;
  /** Of those, the sub-frames this device had sent before, byte for byte. */
  subFramesRepeated: number;
  heard: number;
  dropped: number;
}

export const RADIO_PATHS = {
  stream: '/stream',
  tx: '/tx',
  link: '/control/link',
  inject: '/control/inject',
  counts: '/control/counts',
  reset: '/control/reset',
} as const;

export const DEFAULT_RADIO_PORT = 8788;

/** Where the simulated shell finds the medium: a window member the page or the test sets. */
export interface SimRadioAddress {
  url: string;
  device: string;
}
