// `npm start`: the local relay, the local chains, the simulated radio medium and the app as three
// simulated phones on three local origins (separate storage), each with the simulated native shell.
// Ctrl-C or a signal stops them all; when one of them ends, the others are stopped too.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const RELAY_PORT = Number(process.env.ORVO_RELAY_PORT ?? 8787);
/** Where the relay keeps what it took between runs; ORVO_RELAY_DATA_DIR moves it. */
const RELAY_DATA_DIR = process.env.ORVO_RELAY_DATA_DIR ?? '.orvo-relay-data';
const CHAIN_PORT = Number(process.env.ORVO_CHAIN_PORT ?? 8545);
const RADIO_PORT = Number(process.env.ORVO_RADIO_PORT ?? 8788);
const PHONES = [
  { name: 'phone A', device: 'A', port: Number(process.env.ORVO_PHONE_A_PORT ?? 5173) },
  { name: 'phone B', device: 'B', port: Number(process.env.ORVO_PHONE_B_PORT ?? 5174) },
  { name: 'phone C', device: 'C', port: Number(process.env.ORVO_PHONE_C_PORT ?? 5175) },
];
/** How long a server may take to stop before it is killed. */
const STOP_GRACE_MS = 5_000;
const children = [];
let stopping = false;

// Each server runs as a node process of its own, started directly (not through npx or a shell),
// so that a signal sent to it reaches the server itself.
function run(label, args, env = {}) {
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
  const prefix = (chunk) =>
    chunk
      .toString()
      .split('\n')
      .filter(Boolean)
      .map((l) => `[${label}] ${l}`)
      .join('\n');
  child.stdout.on('data', (c) => console.log(prefix(c)));
  child.stderr.on('data', (c) => console.error(prefix(c)));
  child.on('exit', (code, signal) => {
    if (!stopping) console.log(`[${label}] exited with ${signal ?? code}; stopping the others`);
    shutdown(code === 0 || stopping ? 0 : (code ?? 1));
  });
  children.push(child);
}

const running = () => children.filter((c) => c.exitCode === null && c.signalCode === null);

/** Stops every server, waits until all have ended (killing those that outstay the grace), then exits. */
function shutdown(code) {
  if (stopping) {
    if (running().length === 0) process.exit(code);
    return;
  }
  stopping = true;
  for (const c of running()) c.kill('SIGTERM');
  const killer = setTimeout(() => {
    for (const c of running()) c.kill('SIGKILL');
  }, STOP_GRACE_MS);
  Promise.all(running().map((c) => new Promise((resolve) => c.once('exit', resolve)))).then(() => {
    clearTimeout(killer);
    process.exit(code);
  });
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));
process.on('SIGHUP', () => shutdown(0));
// npm leaves at once on a signal to its own process, without passing it on: once this process is
// an orphan, it stops the servers as if it had got the signal itself.
const launcher = process.ppid;
setInterval(() => {
  if (process.ppid !== launcher) shutdown(0);
}, 250).unref();

const relayOrigin = `http://127.0.0.1:${RELAY_PORT}`;
// The local chains: every RPC list of the dev build points at them, so nothing goes to a
// public endpoint.
const chainOrigin = `http://127.0.0.1:${CHAIN_PORT}`;
run('chain', ['--import', 'tsx', 'dev/chain/main.ts'], { ORVO_CHAIN_PORT: String(CHAIN_PORT) });
const chainEnv = JSON.parse(
  execFileSync(process.execPath, ['--import', 'tsx', 'dev/chain/printBuildEnv.ts', chainOrigin, relayOrigin], {
    encoding: 'utf8',
  }),
);
if (existsSync('dev/relay/main.ts')) {
  run('relay', ['--import', 'tsx', 'dev/relay/main.ts'], {
    PORT: String(RELAY_PORT),
    ORVO_RELAY_DATA_DIR: RELAY_DATA_DIR,
    ORVO_COIN_RPC_URL: `${chainOrigin}/rpc/84532`,
  });
}
// The simulated radio medium of the mesh: every phone in range of every other.
const radioUrl = `http://127.0.0.1:${RADIO_PORT}`;
run('radio', ['--import', 'tsx', 'dev/radio/main.ts'], { PORT: String(RADIO_PORT) });
const viteCli = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');
for (const [i, phone] of PHONES.entries()) {
  run(phone.name, [viteCli, '--port', String(phone.port), '--strictPort'], {
    ...chainEnv,
    VITE_ORVO_SERVICE_ORIGIN: process.env.VITE_ORVO_SERVICE_ORIGIN ?? relayOrigin,
    // The relay's stand-in serves the wallpaper catalogues' stock photos.
    VITE_ORVO_STOCK_PHOTO_ORIGIN: process.env.VITE_ORVO_STOCK_PHOTO_ORIGIN ?? relayOrigin,
    ORVO_VITE_CACHE: `node_modules/.vite-phone-${i}`,
    VITE_ORVO_SIM_RADIO_URL: radioUrl,
    VITE_ORVO_SIM_DEVICE: phone.device,
  });
}
console.log(
  `ORVO: open ${PHONES.map((p) => `http://127.0.0.1:${p.port}/`).join(', ')} in three windows (relay ${relayOrigin}, chains ${chainOrigin}, radio ${radioUrl}; \`npx tsx dev/chain/fund.ts ADDRESS\` gives a phone test money).`,
);
