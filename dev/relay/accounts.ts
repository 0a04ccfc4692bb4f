// Account state the relay reports to callers: deleted and blocked identities,
// the policy revision, system notifications and delivery records.
import type { SystemNotification } from '../../src/logic/relay/relayTypes';

export class AccountDesk {
  readonly deleted = new Set<string>();
  readonly blocked = new Set<string>();
  /** Identities whose next replies say `resetIdentityRequired`. */
  readonly resetRequired = new Set<string>();
  policyRev = 0;
  private readonly notifications = new Map<string, SystemNotification[]>();
  private readonly ackedNotifications = new Map<string, Set<string>>();
  private readonly delivered = new Set<string>();

  notify(did: string, notification: SystemNotification): void {
    const list = this.notifications.get(did) ?? [];
    list.push(notification);
    this.notifications.set(did, list);
  }

  ackNotifications(did: string, ids: string[]): void {
    if (ids.length === 0) return;
    const set = this.ackedNotifications.get(did) ?? new Set<string>();
    for (const id of ids) set.add(id);
    this.ackedNotifications.set(did, set);
  }

  /** Notifications for the caller it has not yet acknowledged. */
  pendingNotifications(did: string): SystemNotification[] {
    const acked = this.ackedNotifications.get(did);
    return (this.notifications.get(did) ?? []).filter((n) => !acked?.has(n.id));
  }

  recordDelivered(tagIds: string[]): void {
    for (const id of tagIds) this.delivered.add(id);
  }

  deliveredAmong(tagIds: string[]): string[] {
    return tagIds.filter((id) => this.delivered.has(id));
  }

  clear(): void {
    this.deleted.clear();
    this.blocked.clear();
    this.resetRequired.clear();
    this.policyRev = 0;
    this.notifications.clear();
    this.ackedNotifications.clear();
    this.delivered.clear();
  }
}
