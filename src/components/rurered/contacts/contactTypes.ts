// The contact-list entry as the messenger screen keeps it; the contact screens read it and
// build new ones, the messenger screen owns and stores the list.

export interface ContactItem {
  /** The peer's DID, raw, bare lower-case or with the "did:orvo:" prefix. */
  did: string;
  /** "@" and the alias, or a node label. */
  alias: string;
  /** "Sink_" and the last 4 characters of `did`. */
  attractorSink?: string;
  addedAt?: number;
  lastUsed?: number;
  isDeletedOnNetwork?: boolean;
  aliasChangedOnNetwork?: boolean;
}
