// `npm start`: the local relay, the simulated radio medium and the app as three simulated phones
// on three local origins (separate storage), each with the simulated native shell.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const RELAY_PORT = Number(process.env.ORVO_RELAY_PORT ?? 8787);
const RADIO_PORT = Number(process.env.ORVO_RADIO_PORT ?? 8788);
const PHONES = [
  { name: 'phone A', device: 'A', port: Number(process.env.ORVO_PHONE_A_PORT ?? 5173) },
  { name: 'phone B', device: 'B', port: Number(process.env.ORVO_PHONE_B_PORT ?? 5174) },
  { name: 'phone C', device: 'C', port: Number(process.env.ORVO_PHONE_C_PORT ?? 5175) },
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
if (existsSync('dev/relay/main.ts')) {
  run('relay', 'npx', ['tsx', 'dev/relay/main.ts'], { PORT: String(RELAY_PORT) });
}
// The simulated radio medium of the mesh: every phone in range of every other.
const radioUrl = `http://127.0.0.1:${RADIO_PORT}`;
run('radio', 'npx', ['tsx', 'dev/radio/main.ts'], { PORT: String(RADIO_PORT) });
for (const [i, phone] of PHONES.entries()) {
  run(phone.name, 'npx', ['vite', '--port', String(phone.port), '--strictPort'], {
    VITE_ORVO_SERVICE_ORIGIN: process.env.VITE_ORVO_SERVICE_ORIGIN ?? relayOrigin,
    ORVO_VITE_CACHE: `node_modules/.vite-phone-${i}`,
    VITE_ORVO_SIM_RADIO_URL: radioUrl,
    VITE_ORVO_SIM_DEVICE: phone.device,
  });
}
console.log(
  `ORVO: open ${PHONES.map((p) => `http://127.0.0.1:${p.port}/`).join(', ')} in three windows (relay ${relayOrigin}, radio ${radioUrl}).`,
);
