// `npm start`: the local relay and the app as two simulated phones on two local
// origins (separate storage), each with the simulated native shell.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const RELAY_PORT = Number(process.env.ORVO_RELAY_PORT ?? 8787);
const CHAIN_PORT = Number(process.env.ORVO_CHAIN_PORT ?? 8545);
const PHONES = [
  { name: 'phone A', port: Number(process.env.ORVO_PHONE_A_PORT ?? 5173) },
  { name: 'phone B', port: Number(process.env.ORVO_PHONE_B_PORT ?? 5174) },
];
const children = [];

function run(label, cmd, args, env = {}) {
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
  const prefix = (chunk) =>
    chunk
      .toString()
      .split('\n')
      .filter(Boolean)
      .map((l) => `[${label}] ${l}`)
      .join('\n');
  child.stdout.on('data', (c) => console.log(prefix(c)));
  child.stderr.on('data', (c) => console.error(prefix(c)));
  child.on('exit', (code) => {
    console.log(`[${label}] exited with ${code}`);
    shutdown(code ?? 1);
  });
  children.push(child);
}

function shutdown(code) {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

const relayOrigin = `http://127.0.0.1:${RELAY_PORT}`;
// The local chains: every RPC list of the dev build points at them, so nothing goes to a
// public endpoint.
const chainOrigin = `http://127.0.0.1:${CHAIN_PORT}`;
run('chain', 'npx', ['tsx', 'dev/chain/main.ts'], { ORVO_CHAIN_PORT: String(CHAIN_PORT) });
const chainEnv = JSON.parse(
  execFileSync('npx', ['tsx', 'dev/chain/printBuildEnv.ts', chainOrigin, relayOrigin], { encoding: 'utf8' }),
);
if (existsSync('dev/relay/main.ts')) {
  run('relay', 'npx', ['tsx', 'dev/relay/main.ts'], {
    PORT: String(RELAY_PORT),
    ORVO_COIN_RPC_URL: `${chainOrigin}/rpc/84532`,
  });
}
for (const [i, phone] of PHONES.entries()) {
  run(phone.name, 'npx', ['vite', '--port', String(phone.port), '--strictPort'], {
    ...chainEnv,
    VITE_ORVO_SERVICE_ORIGIN: process.env.VITE_ORVO_SERVICE_ORIGIN ?? relayOrigin,
    ORVO_VITE_CACHE: `node_modules/.vite-phone-${i}`,
  });
}
console.log(
  `ORVO: open ${PHONES.map((p) => `http://127.0.0.1:${p.port}/`).join(' and ')} in two windows (relay ${relayOrigin}, chains ${chainOrigin}; \`npx tsx dev/chain/fund.ts ADDRESS\` gives a phone test money).`,
);
