// The shell's runtime permissions: what the permission status reports of notifications (settable
// by tests) and the request, which the simulated user grants; the shell then tells the page.
export interface PermissionShellControl {
  /** Whether the app may show notifications; the status text reports it. */
  notificationsGranted: boolean;
}

type Behaviour = (...args: unknown[]) => unknown;

/**
 * The permission methods, over the status members and the request handling another part of the
 * shell already has; without a request handler of its own the shell tells the page itself.
 */
export function permissionBehaviour(
  win: Window,
  control: PermissionShellControl,
  baseStatus: Behaviour | undefined,
  baseRequest?: Behaviour,
): Record<string, Behaviour> {
  return {
    getPermissionStatusJson() {
      let base: Record<string, unknown> = {};
      try {
        const parsed: unknown = JSON.parse(String(baseStatus?.() ?? '{}'));
        if (parsed && typeof parsed === 'object') base = parsed as Record<string, unknown>;
      } catch {
        // no other members to report
      }
      return JSON.stringify({ ...base, notificationsGranted: control.notificationsGranted });
    },
    requestRuntimePermissions(kind) {
      if (kind === undefined || kind === 'NOTIFICATIONS') control.notificationsGranted = true;
      const answered = baseRequest?.(kind);
      win.setTimeout(() => win.dispatchEvent(new CustomEvent('orvo:permissions-updated', { detail: { kind } })), 20);
      return answered;
    },
  };
}
