// The message tag (`TagBlock`): its record types, its stamp and its codec. The stamp covers the
// envelope text and the witnessing graph; `meta` and the outer bookkeeping members are covered
// by neither the stamp nor the sender's signature.

import { normalizeDid, sha256HexOfText } from '../crypto-bytes';
import { TAG_STAMP_HEX_DIGITS, TAG_STAMP_PREFIX } from '../e2ee-constants';

export interface TagWitness {
  peerId: string;
  timestamp: number;
  signature: string;
}

export interface WitnessingGraph {
  rootDagHash: string;
  parentHashes: string[];
  selfParentHash: string;
  peerParentHash: string;
  witnesses: TagWitness[];
  depth: number;
}

/** Transport values of a tag; the optional members are left out when they have no value. */
export interface TagMeta {
  camouflageType: string;
  dummyPaddingBytes: string;
  timeToLiveSeconds: number;
  phaseSpaceHint: string;
  chaosPerturbationHex: string;
  rendezvousTag: string;
  packetType?: string;
  pqBraidEpoch: number;
  pqBraidChunkHex?: string;
  pqWitnessSigHex?: string;
}

/** One signed, stamped message tag around one envelope text. A type alias, so it is a `ShardableTag`. */
export type TagBlock = {
  id: string;
  meta: TagMeta;
  data: string;
  witnessingGraph: WitnessingGraph;
  stamp: string;
  isOffChain: boolean;
  createdAt: number;
};

export type TagBlockDecodeReason = 'TAG_JSON_INVALID' | 'TAG_NOT_OBJECT' | 'TAG_MEMBER_INVALID' | 'TAG_GRAPH_INVALID';
export type TagBlockDecodeResult = { ok: true; tag: TagBlock } | { ok: false; reason: TagBlockDecodeReason };
export type WitnessingGraphDecodeResult = { ok: true; graph: WitnessingGraph } | { ok: false };

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function decodeWitness(value: unknown): TagWitness | null {
  if (!isRecord(value)) return null;
  const { peerId, timestamp, signature } = value;
  if (!isText(peerId) || !isFiniteNumber(timestamp) || !isText(signature)) return null;
  return { peerId, timestamp, signature };
}

/**
 * Checks the members of a graph that the stamp is computed from. A graph without its lists, with a
 * witness that is not a well-formed object or with a link that is not text cannot match a stamp.
 */
export function decodeWitnessingGraph(value: unknown): WitnessingGraphDecodeResult {
  if (!isRecord(value)) return { ok: false };
  const { rootDagHash, parentHashes, selfParentHash, peerParentHash, witnesses, depth } = value;
  if (!isText(rootDagHash) || !Array.isArray(parentHashes) || !Array.isArray(witnesses)) return { ok: false };
  if (!parentHashes.every(isText)) return { ok: false };
  if (selfParentHash !== undefined && !isText(selfParentHash)) return { ok: false };
  if (peerParentHash !== undefined && !isText(peerParentHash)) return { ok: false };
  const decoded: TagWitness[] = [];
  for (const w of witnesses) {
    const witness = decodeWitness(w);
    if (!witness) return { ok: false };
    decoded.push(witness);
  }
  return {
    ok: true,
    graph: {
      rootDagHash,
      parentHashes: [...parentHashes],
      selfParentHash: selfParentHash ?? '',
      peerParentHash: peerParentHash ?? '',
      witnesses: decoded,
      depth: isFiniteNumber(depth) ? depth : 0,
    },
  };
}

/** The text the stamp digests: envelope, root, links and witnesses joined by "::". */
export function stampInputText(envelope: string, graph: WitnessingGraph): string {
  return [
    envelope,
    graph.rootDagHash,
    graph.parentHashes.join(','),
    graph.selfParentHash ?? '',
    graph.peerParentHash ?? '',
    graph.witnesses.map((w) => `${w.peerId}:${w.timestamp}:${w.signature}`).join('|'),
  ].join('::');
}

/** "stamp_" + the first 32 hex digits of SHA-256 over the stamp input text. */
export function calculateStamp(envelope: string, graph: WitnessingGraph): string {
  return TAG_STAMP_PREFIX + sha256HexOfText(stampInputText(envelope, graph)).slice(0, TAG_STAMP_HEX_DIGITS);
}

const META_TEXT_MEMBERS = [
  'camouflageType',
  'dummyPaddingBytes',
  'phaseSpaceHint',
  'chaosPerturbationHex',
  'rendezvousTag',
] as const;
const META_OPTIONAL_TEXT_MEMBERS = ['packetType', 'pqBraidChunkHex', 'pqWitnessSigHex'] as const;

function decodeMeta(value: unknown): TagMeta | null {
  if (!isRecord(value)) return null;
  for (const m of META_TEXT_MEMBERS) if (!isText(value[m])) return null;
  for (const m of META_OPTIONAL_TEXT_MEMBERS) if (value[m] !== undefined && !isText(value[m])) return null;
  if (!isFiniteNumber(value.timeToLiveSeconds) || !isFiniteNumber(value.pqBraidEpoch)) return null;
  return value as unknown as TagMeta;
}

/**
 * Reads a tag from its JSON text or from a parsed object. Checks the type of every member; extra
 * members are kept. Never throws.
 */
export function decodeTagBlock(input: unknown): TagBlockDecodeResult {
  let value = input;
  if (typeof input === 'string') {
    try {
      value = JSON.parse(input);
    } catch {
      return { ok: false, reason: 'TAG_JSON_INVALID' };
    }
  }
  if (!isRecord(value)) return { ok: false, reason: 'TAG_NOT_OBJECT' };
  const { id, data, stamp, isOffChain, createdAt } = value;
  if (!isText(id) || !isText(data) || !isText(stamp) || typeof isOffChain !== 'boolean' || !isFiniteNumber(createdAt))
    return { ok: false, reason: 'TAG_MEMBER_INVALID' };
  if (!decodeMeta(value.meta)) return { ok: false, reason: 'TAG_MEMBER_INVALID' };
  const graph = decodeWitnessingGraph(value.witnessingGraph);
  if (!graph.ok || !isFiniteNumber((value.witnessingGraph as Record<string, unknown>).depth))
    return { ok: false, reason: 'TAG_GRAPH_INVALID' };
  return { ok: true, tag: value as unknown as TagBlock };
}

/** The JSON text of a tag, members in their wire order. */
export function encodeTagBlock(tag: TagBlock): string {
  return JSON.stringify(tag);
}

/** The bare sender address a tag names (its first witness), or "" when it names none. */
export function tagSenderId(tag: unknown): string {
  if (!isRecord(tag) || !isRecord(tag.witnessingGraph)) return '';
  const witnesses = tag.witnessingGraph.witnesses;
  if (!Array.isArray(witnesses) || !isRecord(witnesses[0])) return '';
  const peerId = witnesses[0].peerId;
  return isText(peerId) ? normalizeDid(peerId) : '';
}
