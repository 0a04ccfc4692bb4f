// The service's escrow configuration: the commission percent and whether scheduled payments
// are switched on, answered on GET and switched by the tests through the control path.
import { DEFAULT_ESCROW_CONFIG, ESCROW_CONFIG_PATH } from '../../src/logic/payments/escrow-config';

export { ESCROW_CONFIG_PATH };

export class EscrowConfigDesk {
  private enabled = DEFAULT_ESCROW_CONFIG.enabled;
  private commissionPercent = DEFAULT_ESCROW_CONFIG.commissionPercent;

  answer(): { escrowSettings: { commissionPercent: number; enabled: boolean } } {
    return { escrowSettings: { commissionPercent: this.commissionPercent, enabled: this.enabled } };
  }

  /** `{ action: 'escrowConfig', enabled?, commissionPercent? }`; other actions are not this desk's. */
  control(a: Record<string, unknown>): { ok: true; [m: string]: unknown } | { ok: false; reason: string } | undefined {
    if (a.action !== 'escrowConfig') return undefined;
    if (a.enabled !== undefined && typeof a.enabled !== 'boolean') return { ok: false, reason: 'BAD_ENABLED' };
    if (a.commissionPercent !== undefined && !Number.isFinite(a.commissionPercent))
      return { ok: false, reason: 'BAD_PERCENT' };
    if (typeof a.enabled === 'boolean') this.enabled = a.enabled;
    if (typeof a.commissionPercent === 'number') this.commissionPercent = a.commissionPercent;
    return { ok: true, ...this.answer() };
  }

  clear(): void {
    this.enabled = DEFAULT_ESCROW_CONFIG.enabled;
    this.commissionPercent = DEFAULT_ESCROW_CONFIG.commissionPercent;
  }
}
