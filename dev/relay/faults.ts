// Faults a test can inject into the relay's answers: an error status, a delay,
// or a dropped reply (the connection is closed without an answer).

export type FaultScope = 'telemetry' | 'blob' | 'report' | 'version' | 'support' | 'ads' | 'all';

export interface FaultPlan {
  /** Answer with this HTTP status instead of handling the request. */
  status?: number;
  /** Wait this long before handling. */
  delayMs?: number;
  /** Close the connection without a reply. */
  drop?: boolean;
  /** How many requests the fault applies to; all until cleared when absent. */
  count?: number;
  scope?: FaultScope;
}

export class FaultInjector {
  private plans: FaultPlan[] = [];

  add(plan: FaultPlan): void {
    this.plans.push({ ...plan, scope: plan.scope ?? 'all' });
  }

  clear(): void {
    this.plans = [];
  }

  /** The fault for the next request of a scope, counting it down. */
  next(scope: Exclude<FaultScope, 'all'>): FaultPlan | undefined {
    const index = this.plans.findIndex((p) => p.scope === 'all' || p.scope === scope);
    if (index < 0) return undefined;
    const plan = this.plans[index];
    if (plan.count !== undefined) {
      plan.count -= 1;
      if (plan.count <= 0) this.plans.splice(index, 1);
    }
    return plan;
  }
}
