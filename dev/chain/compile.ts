// Compiles the local chains' Solidity contracts with the npm solc package (its bundled
// compiler, no download) and caches the result by the hash of the sources and settings.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Abi, Hex } from 'viem';

const HERE = dirname(fileURLToPath(import.meta.url));
export const CONTRACTS_DIR = join(HERE, 'contracts');
const CACHE_DIR = join(HERE, '.cache');

export interface CompiledContract {
  abi: Abi;
  /** Creation code (constructor included). */
  bytecode: Hex;
  /** Runtime code, as hardhat_setCode places it. */
  deployedBytecode: Hex;
}

export type Artifacts = Record<string, CompiledContract>;

const SETTINGS = {
  evmVersion: 'cancun',
  optimizer: { enabled: true, runs: 200 },
  viaIR: true,
  outputSelection: { '*': { '*': ['abi', 'evm.bytecode.object', 'evm.deployedBytecode.object'] } },
} as const;

interface SolcOutput {
  errors?: { severity: string; formattedMessage: string }[];
  contracts?: Record<
    string,
    Record<string, { abi: Abi; evm: { bytecode: { object: string }; deployedBytecode: { object: string } } }>
  >;
}

interface Solc {
  version(): string;
  compile(input: string): string;
}

function loadSolc(): Solc {
  return createRequire(import.meta.url)('solc') as Solc;
}

function readSources(): Record<string, { content: string }> {
  const sources: Record<string, { content: string }> = {};
  for (const file of readdirSync(CONTRACTS_DIR).sort()) {
    if (file.endsWith('.sol')) sources[file] = { content: readFileSync(join(CONTRACTS_DIR, file), 'utf8') };
  }
  return sources;
}

export function sourceHash(sources: Record<string, { content: string }>, compilerVersion: string): string {
  const h = createHash('sha256');
  h.update(compilerVersion);
  h.update(JSON.stringify(SETTINGS));
  for (const [name, { content }] of Object.entries(sources)) h.update(`\0${name}\0${content}`);
  return h.digest('hex');
}

/** The compiled contracts by name; compiles only when a source or the compiler changed. */
export function compileContracts(): Artifacts {
  const solc = loadSolc();
  const sources = readSources();
  const hash = sourceHash(sources, solc.version());
  const cacheFile = join(CACHE_DIR, `contracts-${hash.slice(0, 16)}.json`);
  if (existsSync(cacheFile)) {
    try {
      const cached = JSON.parse(readFileSync(cacheFile, 'utf8')) as { hash: string; artifacts: Artifacts };
      if (cached.hash === hash) return cached.artifacts;
    } catch {
      // compiled again below
    }
  }
  const output = JSON.parse(
    solc.compile(JSON.stringify({ language: 'Solidity', sources, settings: SETTINGS })),
  ) as SolcOutput;
  const errors = (output.errors ?? []).filter((e) => e.severity === 'error');
  if (errors.length > 0) throw new Error(`solc: ${errors.map((e) => e.formattedMessage).join('\n')}`);
  const artifacts: Artifacts = {};
  for (const file of Object.values(output.contracts ?? {})) {
    for (const [name, c] of Object.entries(file)) {
      artifacts[name] = {
        abi: c.abi,
        bytecode: `0x${c.evm.bytecode.object}`,
        deployedBytecode: `0x${c.evm.deployedBytecode.object}`,
      };
    }
  }
  mkdirSync(CACHE_DIR, { recursive: true });
  // Written whole, then renamed: test files that start their chains side by side never read half a cache.
  const partial = `${cacheFile}.${process.pid}.${Date.now()}.tmp`;
  writeFileSync(partial, JSON.stringify({ hash, artifacts }));
  renameSync(partial, cacheFile);
  return artifacts;
}
