/*
 * Exercises the two ways the chat list and the thread part meet: uses that wait for an attached
 * part, and screen elements whose changes are told to listeners. Both are driven directly, with
 * small objects as the part and a detached div as the element, so no component is rendered. Each
 * test builds its own link or places, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { createDrawPlaces, createPartLink } from './threadPartLink';

describe('createPartLink', () => {
  it('holds what is asked before the part is there, then runs it in order on its latest state', async () => {
    const link = createPartLink<{ name: string }>();
    const seen: string[] = [];
    const first = link.when((p) => {
      seen.push(`1:${p.name}`);
      return 1;
    });
    const second = link.when((p) => seen.push(`2:${p.name}`));
    expect(link.current()).toBeNull();
    link.attach({ name: 'a' });
    // Both attaches happen before the test first awaits, so the waiting uses see 'b', although it
    // was 'a' that ended the wait.
    link.attach({ name: 'b' });
    expect(await first).toBe(1);
    await second;
    expect(seen).toEqual(['1:b', '2:b']);
  });

  it('runs at once, in the same turn, once the part is there; a failing use rejects only its own call', async () => {
    const link = createPartLink<{ name: string }>();
    link.attach({ name: 'a' });
    let ran = false;
    const done = link.when(() => {
      ran = true;
    });
    expect(ran).toBe(true);
    await done;
    await expect(
      link.when(() => {
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await link.when((p) => p.name)).toBe('a');
  });
});

describe('createDrawPlaces', () => {
  it('tells its listeners when an element comes or goes, and not when it stays the same', () => {
    const places = createDrawPlaces();
    let told = 0;
    const off = places.subscribe(() => {
      told += 1;
    });
    const pane = document.createElement('div');
    places.ref.widePane(pane);
    places.ref.widePane(pane);
    expect([places.get('widePane'), told]).toEqual([pane, 1]);
    places.ref.widePane(null);
    expect([places.get('widePane'), told, places.version()]).toEqual([null, 2, 2]);
    off();
    places.ref.screen(pane);
    expect(told).toBe(2);
  });
});
