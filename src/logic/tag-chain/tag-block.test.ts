// @vitest-environment node
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installPostQuantumLayer } from '../e2ee-keybundle';
import { clearLocalE2eeMaterial } from '../e2ee-v4-engine';
import type { TagBlock } from '../tag-chain-manager';
import { decodeTagBlock, decodeWitnessingGraph, encodeTagBlock } from './tag-block';
import { as, introduce, KEYS, makePhone, type Phone, seal } from './tag-chain.testkit';

/**
 * Seals two tags between two phones once, then checks the codec on them and feeds altered copies
 * to the receiving phone's opener. Mutations change either one node of the parsed tag or one place
 * in its JSON text. Both routes end in the same check: the opener must return a verdict, and a
 * valid one is accepted only if the signed view equals the original's. The tags are shared by all
 * cases, so mutations work on copies.
 */
let a: Phone;
let b: Phone;
let v4Tag: TagBlock;
let v5Tag: TagBlock;

beforeAll(() => {
  a = makePhone(KEYS.a);
  b = makePhone(KEYS.b);
  introduce(a, b);
  v5Tag = seal(a, b, 'quantum hello');
  v4Tag = seal(a, b, 'call me', 'CALL_OFFER');
});

afterAll(() => {
  clearLocalE2eeMaterial();
  installPostQuantumLayer(null);
});

describe('tag codec', () => {
  it('reads back what it writes, in the wire member order', () => {
    const text = encodeTagBlock(v5Tag);
    const decoded = decodeTagBlock(text);
    expect(decoded).toEqual({ ok: true, tag: v5Tag });
    // toEqual ignores member order, so the key lists are compared separately.
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(v5Tag));
  });

  // A string input is parsed first, so '[]' fails as a list rather than as bad JSON, while null
  // skips parsing and fails the same object check.
  it.each<[string, unknown, string]>([
    ['bad JSON', '{"id":', 'TAG_JSON_INVALID'],
    ['a list', '[]', 'TAG_NOT_OBJECT'],
    ['null', null, 'TAG_NOT_OBJECT'],
    ['a numeric id', { id: 1 }, 'TAG_MEMBER_INVALID'],
  ])('rejects %s', (_name, input, reason) => {
    expect(decodeTagBlock(input)).toEqual({ ok: false, reason });
  });

  it('rejects a tag with a broken meta or graph', () => {
    // The epoch is text here where a finite number is required. A broken meta shares its reason
    // with broken outer members; only the graph has its own.
    const noMeta = { ...v4Tag, meta: { ...v4Tag.meta, pqBraidEpoch: '2' } };
    expect(decodeTagBlock(noMeta)).toEqual({ ok: false, reason: 'TAG_MEMBER_INVALID' });
    const badWitness = { ...v4Tag, witnessingGraph: { ...v4Tag.witnessingGraph, witnesses: [{ peerId: 'x' }] } };
    expect(decodeTagBlock(badWitness)).toEqual({ ok: false, reason: 'TAG_GRAPH_INVALID' });
    expect(decodeWitnessingGraph({ ...v4Tag.witnessingGraph, parentHashes: [1] })).toEqual({ ok: false });
  });
});

// ---- the opener under mutation ----

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

/** The members that the stamp or the signature covers, as the opener reads them. */
function signedView(value: unknown): string {
  // An array passes this test but has no graph, so it ends as 'NONE' as well. A missing parent
  // link decodes to '', so removing an already empty link leaves the view unchanged.
  if (typeof value !== 'object' || value === null) return 'NONE';
  const tag = value as Record<string, unknown>;
  const graph = decodeWitnessingGraph(tag.witnessingGraph);
  if (!graph.ok) return 'NONE';
  const { rootDagHash, parentHashes, selfParentHash, peerParentHash, witnesses } = graph.graph;
  return JSON.stringify([tag.data, tag.stamp, rootDagHash, parentHashes, selfParentHash, peerParentHash, witnesses]);
}

/**
 * Returns the path of every node, containers included, parents before children: {a: [1]} gives [],
 * ['a'] and ['a', 0].
 */
function leafPaths(value: Json, prefix: Array<string | number> = []): Array<Array<string | number>> {
  const out: Array<Array<string | number>> = [prefix];
  if (Array.isArray(value)) {
    for (const [i, v] of value.entries()) out.push(...leafPaths(v, [...prefix, i]));
  } else if (value && typeof value === 'object')
    for (const [k, v] of Object.entries(value)) out.push(...leafPaths(v, [...prefix, k]));
  return out;
}

type Mutation = { kind: 'replace'; value: Json } | { kind: 'delete' } | { kind: 'flip'; at: number; char: string };

function mutate(tag: TagBlock, path: Array<string | number>, m: Mutation): unknown {
  const copy: Json = JSON.parse(JSON.stringify(tag));
  // The root has no parent to edit, so a delete or flip there yields null.
  if (path.length === 0) return m.kind === 'replace' ? m.value : null;
  let parent = copy as Record<string | number, Json>;
  for (const step of path.slice(0, -1)) parent = parent[step] as Record<string | number, Json>;
  const last = path[path.length - 1];
  if (m.kind === 'delete') {
    // Splicing closes the gap in a list; the delete operator would leave a hole and the old
    // length.
    if (Array.isArray(parent)) parent.splice(last as number, 1);
    else delete parent[last];
  } else if (m.kind === 'replace') {
    parent[last] = m.value;
  } else {
    const old = parent[last];
    // A flipped value that isn't text becomes text: the number 12 turns into a string such as
    // "x2", so its type changes too.
    const text = typeof old === 'string' ? old : JSON.stringify(old);
    // The modulo brings any generated position into range: position 7 in "abc" becomes 1, and 'X'
    // gives "aXc". Empty text has no position, so it simply becomes the new character.
    const at = text.length ? m.at % text.length : 0;
    parent[last] = text.slice(0, at) + m.char + text.slice(at + 1);
  }
  return copy;
}

const mutationArb: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('replace' as const), value: fc.jsonValue() as fc.Arbitrary<Json> }),
  fc.constant({ kind: 'delete' as const }),
  fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), char: fc.string({ minLength: 1, maxLength: 1 }) }),
);

function opensOnlyUnsigned(input: unknown, original: TagBlock): void {
  const result = as(b, () => b.chain.ingestAndDecryptPeerTag(input, b.did, a.did));
  expect(typeof result.valid).toBe('boolean');
  // The check runs one way: a refusal always passes, even for an unchanged tag. A flip can write
  // the same character back, and changes outside the view may still open, so validity alone is no
  // failure.
  if (result.valid) expect(signedView(input)).toBe(signedView(original));
}

// The table holds functions because it is built while tests are collected, before beforeAll has
// assigned the tags.
describe.each([
  ['v4', () => v4Tag],
  ['v5', () => v5Tag],
])('opening mutated %s tags', (_name, original) => {
  it('never throws, and opens only when the signed members are unchanged', () => {
    const tag = original();
    const paths = leafPaths(tag as unknown as Json);
    fc.assert(
      fc.property(fc.nat({ max: paths.length - 1 }), mutationArb, (i, m) => {
        opensOnlyUnsigned(mutate(tag, paths[i], m), tag);
      }),
      { numRuns: 120 },
    );
  });

  it('survives changes to the JSON text', () => {
    const tag = original();
    const text = encodeTagBlock(tag);
    fc.assert(
      fc.property(fc.nat({ max: text.length - 1 }), fc.string({ minLength: 0, maxLength: 3 }), (at, s) => {
        // Replaces one character with zero to three others, so the text can shrink by one, keep
        // its length or grow by up to two.
        const changed = text.slice(0, at) + s + text.slice(at + 1);
        expect(() => decodeTagBlock(changed)).not.toThrow();
        let parsed: unknown = changed;
        try {
          parsed = JSON.parse(changed);
        } catch {
          // The opener is given the raw text then.
        }
        opensOnlyUnsigned(parsed, tag);
      }),
      { numRuns: 120 },
    );
  });
});
