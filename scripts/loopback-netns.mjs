// Runs a command inside a network namespace that reaches only loopback, so that WebRTC between
// two test pages stays on 127.0.0.1 and nothing can reach another host. The
// child sees ORVO_LOOPBACK_NETNS=1; where no namespace can be made it runs as it is with
// ORVO_LOOPBACK_NETNS=0 and the reason in ORVO_LOOPBACK_NETNS_REASON, for the tests that need it.
import { spawnSync } from 'node:child_process';

// Chromium counts itself offline with no interface but loopback, so a veth pair joins the
// namespace to itself: up, with no IPv4 address or route (nothing is reachable through it), and
// named "vnic" so that WebRTC leaves it out of its candidates.
const SELF_LINK =
  'ip link add vnic0 type veth peer name vnic1 && ip link set vnic1 up && ip link set vnic0 up || echo "no self-link in the namespace: the browser counts itself offline" >&2';
const UP_AND_RUN = `ip link set lo up && { ${SELF_LINK}; } && exec "$@"`;

function probe(args) {
  const r = spawnSync('unshare', [...args, 'sh', '-c', 'ip link set lo up'], { encoding: 'utf8' });
  if (r.error) return r.error.message;
  return r.status === 0 ? '' : (r.stderr || `exit ${r.status}`).trim();
}

/** The unshare arguments that work here, or the reason none do. */
export function loopbackNamespaceArgs() {
  if (process.env.ORVO_LOOPBACK_NETNS === '1') return { args: null, reason: '' };
  const tries =
    typeof process.getuid === 'function' && process.getuid() === 0
      ? [['--net'], ['--net', '--map-root-user']]
      : [['--net', '--map-root-user'], ['--net']];
  const reasons = [];
  for (const args of tries) {
    const failure = probe(args);
    if (!failure) return { args, reason: '' };
    reasons.push(`unshare ${args.join(' ')}: ${failure}`);
  }
  return { args: null, reason: reasons.join('; ') };
}

/** Runs `command` with `argv`, inside the loopback-only namespace when one can be made. */
export function runInLoopbackNamespace(command, argv, options = {}) {
  const { args, reason } = loopbackNamespaceArgs();
  const env = { ...process.env, ...options.env };
  if (process.env.ORVO_LOOPBACK_NETNS === '1') {
    return spawnSync(command, argv, { stdio: 'inherit', env });
  }
  if (!args) {
    console.warn(`no loopback-only network namespace: ${reason}`);
    return spawnSync(command, argv, {
      stdio: 'inherit',
      env: { ...env, ORVO_LOOPBACK_NETNS: '0', ORVO_LOOPBACK_NETNS_REASON: reason },
    });
  }
  return spawnSync('unshare', [...args, 'sh', '-c', UP_AND_RUN, 'sh', command, ...argv], {
    stdio: 'inherit',
    env: { ...env, ORVO_LOOPBACK_NETNS: '1' },
  });
}
