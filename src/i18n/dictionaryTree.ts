// Dictionary trees: nested namespaces with texts at their leaves. The merge of a language's
// files, the app's sharing merge, and the split of a tree by key patterns; used by the app and by
// the build alike.

/** A dictionary tree: every inner value is a namespace, every leaf a text. */
export interface LocaleDictionary {
  [segment: string]: string | LocaleDictionary;
}

export interface DictionarySource {
  /** Where the tree came from (a file name), for conflict reports. */
  source: string;
  tree: unknown;
}

export interface LeafConflict {
  key: string;
  sources: [string, string];
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Deep-merges the sources in order; later leaves replace earlier ones. Values that are neither
 * texts nor objects are dropped. Every leaf defined by two sources is reported.
 */
export function mergeDictionarySources(sources: readonly DictionarySource[]): {
  dictionary: LocaleDictionary;
  conflicts: LeafConflict[];
} {
  const dictionary: LocaleDictionary = {};
  const origin = new Map<string, string>();
  const conflicts: LeafConflict[] = [];
  const walk = (target: LocaleDictionary, tree: Record<string, unknown>, prefix: string, source: string) => {
    for (const [segment, value] of Object.entries(tree)) {
      const key = prefix ? `${prefix}.${segment}` : segment;
      if (typeof value === 'string') {
        const previous = origin.get(key);
        if (previous !== undefined) conflicts.push({ key, sources: [previous, source] });
        origin.set(key, source);
        target[segment] = value;
      } else if (isPlainObject(value)) {
        const existing = target[segment];
        const child: LocaleDictionary = isPlainObject(existing) ? existing : {};
        if (typeof existing === 'string') {
          conflicts.push({ key, sources: [origin.get(key) ?? '?', source] });
          origin.delete(key);
        }
        target[segment] = child;
        walk(child, value, key, source);
      }
    }
  };
  for (const { source, tree } of sources) {
    if (isPlainObject(tree)) walk(dictionary, tree, '', source);
  }
  return { dictionary, conflicts };
}

/**
 * The app's own merge, for dictionaries it only reads: the result of `mergeDictionarySources`
 * for files that hold only texts and namespaces, without copying every leaf of the base file.
 * Source trees are shared, and a namespace is copied only where a later source writes into
 * it; no source tree is ever changed. Other values are skipped where one source is merged
 * into another, and stay where a tree is shared (lookups pass over them).
 */
export function overlayDictionarySources(sources: readonly DictionarySource[]): LocaleDictionary {
  const trees = sources.map((s) => s.tree).filter(isPlainObject);
  if (trees.length === 0) return {};
  if (trees.length === 1) return trees[0] as LocaleDictionary;
  // Namespaces made or copied here; any other object belongs to a source and is copied before a write.
  const owned = new WeakSet<object>();
  const own = (tree: Record<string, unknown>): LocaleDictionary => {
    const copy = { ...tree } as LocaleDictionary;
    owned.add(copy);
    return copy;
  };
  const overlay = (target: LocaleDictionary, tree: Record<string, unknown>) => {
    for (const [segment, value] of Object.entries(tree)) {
      if (typeof value === 'string') {
        target[segment] = value;
      } else if (isPlainObject(value)) {
        const existing = target[segment];
        if (!isPlainObject(existing)) {
          // A namespace no earlier source has: shared as it stands, copied if a later one writes into it.
          target[segment] = value as LocaleDictionary;
          continue;
        }
        const child = owned.has(existing) ? existing : own(existing);
        target[segment] = child;
        overlay(child, value);
      }
    }
  };
  const dictionary = own(trees[0]);
  for (const tree of trees.slice(1)) overlay(dictionary, tree);
  return dictionary;
}

/** Every leaf of a tree as [dotted key, text], in tree order. */
export function listDictionaryLeaves(tree: LocaleDictionary, prefix = ''): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const [segment, value] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${segment}` : segment;
    if (typeof value === 'string') out.push([key, value]);
    else out.push(...listDictionaryLeaves(value, key));
  }
  return out;
}

/** Dotted keys or namespaces; a segment "*" stands for any one segment. */
export type KeyPatterns = readonly string[];

/** Whether the dotted key is named by one of the patterns, itself or through a namespace of it. */
export function matchesKeyPatterns(key: string, patterns: KeyPatterns): boolean {
  const segments = key.split('.');
  return patterns.some((pattern) => {
    const parts = pattern.split('.');
    return parts.length <= segments.length && parts.every((part, i) => part === '*' || part === segments[i]);
  });
}

function setLeaf(tree: LocaleDictionary, key: string, text: string): void {
  const segments = key.split('.');
  let node = tree;
  for (const segment of segments.slice(0, -1)) {
    if (!isPlainObject(node[segment])) node[segment] = {};
    node = node[segment] as LocaleDictionary;
  }
  node[segments[segments.length - 1]] = text;
}

/** The leaves the patterns match, and all the others, as two trees; merged again, they give the tree. */
export function splitDictionary(
  tree: LocaleDictionary,
  patterns: KeyPatterns,
): { matched: LocaleDictionary; others: LocaleDictionary } {
  const matched: LocaleDictionary = {};
  const others: LocaleDictionary = {};
  for (const [key, text] of listDictionaryLeaves(tree))
    setLeaf(matchesKeyPatterns(key, patterns) ? matched : others, key, text);
  return { matched, others };
}
