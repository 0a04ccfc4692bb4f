// Starts one hardhat node per chain id on the loopback interface, on a port the system picks.
// The node is run with node itself (not npx), its printed address is read, and its output is
// drained for as long as it runs (it logs every call).
import { type ChildProcess, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
const CONFIG = join(HERE, 'hardhat.config.cjs');
const STARTED = /Started HTTP and WebSocket JSON-RPC server at (http:\/\/127\.0\.0\.1:\d+)\//;
const START_TIMEOUT_MS = 60_000;

export interface HardhatNode {
  chainId: number;
  url: string;
  close(): Promise<void>;
}

// Nodes still running when this process ends go with it.
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

function hardhatCli(): string {
  const pkg = createRequire(import.meta.url).resolve('hardhat/package.json');
  return join(dirname(pkg), 'internal', 'cli', 'cli.js');
}

export function startHardhatNode(chainId: number): Promise<HardhatNode> {
  const child: ChildProcess = spawn(
    process.execPath,
    [hardhatCli(), 'node', '--hostname', '127.0.0.1', '--port', '0', '--config', CONFIG],
    {
      cwd: HERE,
      stdio: ['ignore', 'pipe', 'pipe'],
      // Telemetry is never asked for nor sent.
      env: { ...process.env, HARDHAT_DISABLE_TELEMETRY_PROMPT: 'true', ORVO_CHAIN_ID: String(chainId) },
    },
  );
  running.add(child);
  child.once('exit', () => running.delete(child));
  return new Promise((resolve, reject) => {
    let seen = '';
    let errText = '';
    let settled = false;
    const timer = setTimeout(() => fail(new Error(`hardhat node ${chainId} did not start in time`)), START_TIMEOUT_MS);
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(error);
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const m = STARTED.exec(seen);
      if (!m) {
        if (seen.length > 64_000) seen = seen.slice(-4_000);
        return;
      }
      settled = true;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      // Keep reading what it logs, so its pipe never fills.
      child.stdout?.resume();
      const url = m[1] as string;
      resolve({
        chainId,
        url,
        close: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => {
      if (errText.length < 8_000) errText += c.toString('utf8');
    });
    child.once('exit', (code) =>
      fail(new Error(`hardhat node ${chainId} exited (${code}): ${errText.slice(0, 2_000)}`)),
    );
  });
}
