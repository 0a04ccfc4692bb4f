// How the chat list reaches the open thread's part, whose code loads after the first frame: what
// the list asks of it before it is there waits for it and then runs, in the order asked; and the
// elements of the list's screen where that part draws, which it follows as they come and go.
import { loadOnce, withLoaded } from '../../../lib/loadOnce';

export interface PartLink<T> {
  /** The part as it drew last, once it is mounted; else none. */
  current(): T | null;
  /** Runs `use` on the part: at once when it is mounted, else once it is. */
  when<R>(use: (part: T) => R): Promise<Awaited<R>>;
  /** The mounted part tells its latest state, on every drawing. */
  attach(part: T): void;
}

export function createPartLink<T>(): PartLink<T> {
  let latest: T | null = null;
  let arrived: (part: T) => void = () => undefined;
  const mounted = loadOnce(
    () =>
      new Promise<T>((resolve) => {
        arrived = resolve;
      }),
  );
  void mounted.load();
  return {
    current: () => latest,
    // The part counts as there from its first drawing on, and each use gets its latest state.
    when: <R>(use: (part: T) => R) =>
      withLoaded({ load: mounted.load, loaded: () => latest }, () => use(latest as T)) as Promise<Awaited<R>>,
    attach(part) {
      const first = latest === null;
      latest = part;
      if (first) arrived(part);
    },
  };
}

export type DrawPlaceName = 'widePane' | 'narrowBody' | 'screen';

/** The list's elements that the thread part draws into, set by their refs. */
export interface DrawPlaces {
  readonly ref: Readonly<Record<DrawPlaceName, (element: HTMLElement | null) => void>>;
  get(name: DrawPlaceName): HTMLElement | null;
  subscribe(listener: () => void): () => void;
  /** Changes whenever one of the elements does. */
  version(): number;
}

export function createDrawPlaces(): DrawPlaces {
  const elements: Record<DrawPlaceName, HTMLElement | null> = { widePane: null, narrowBody: null, screen: null };
  const listeners = new Set<() => void>();
  let version = 0;
  const place = (name: DrawPlaceName) => (element: HTMLElement | null) => {
    if (elements[name] === element) return;
    elements[name] = element;
    version += 1;
    for (const listener of [...listeners]) listener();
  };
  return {
    ref: { widePane: place('widePane'), narrowBody: place('narrowBody'), screen: place('screen') },
    get: (name) => elements[name],
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    version: () => version,
  };
}
