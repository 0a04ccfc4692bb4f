// The first-screen benchmark's baseline page: plain React that draws a given frame (a tree taken
// from the app's pre-rendered markup, so the same elements, attributes and texts) and takes it
// over in place, then draws one plain row per thread stored under a local-storage key. It is
// ready, like the app's chat list, once the rows are in the page.
import { createElement, type ReactNode, useLayoutEffect, useRef, useState } from 'react';

/** An element of the frame, or a text. */
export type FrameNode = string | { tag: string; props: Record<string, unknown>; children: FrameNode[] };

export const BLANK_READY = '[data-testid="blank-rows"][data-ready="true"]';

interface PlainRow {
  key: string;
  name: string;
  text: string;
}

function drawNode(node: FrameNode): ReactNode {
  if (typeof node === 'string') return node;
  return createElement(node.tag, node.props, ...node.children.map(drawNode));
}

/** The last message of every stored thread; nothing when the store is missing or unreadable. */
function readRows(storageKey: string): PlainRow[] {
  try {
    const stored = JSON.parse(localStorage.getItem(storageKey) ?? '{}') as Record<string, unknown>;
    const rows: PlainRow[] = [];
    for (const [peer, list] of Object.entries(stored)) {
      const last = Array.isArray(list) ? (list.at(-1) as { senderName?: unknown; text?: unknown }) : undefined;
      if (last) rows.push({ key: peer, name: String(last.senderName ?? peer), text: String(last.text ?? '') });
    }
    return rows;
  } catch {
    return [];
  }
}

export function BlankFrame({ frame, storageKey }: { frame: FrameNode[]; storageKey: string }) {
  const [rows, setRows] = useState<PlainRow[] | null>(null);
  const list = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => setRows(readRows(storageKey)), [storageKey]);
  useLayoutEffect(() => {
    if (rows) list.current?.setAttribute('data-ready', 'true');
  }, [rows]);
  return createElement(
    'div',
    null,
    ...frame.map(drawNode),
    createElement(
      'div',
      { ref: list, 'data-testid': 'blank-rows' },
      (rows ?? []).map((r) => createElement('div', { key: r.key }, createElement('b', null, r.name), ' ', r.text)),
    ),
  );
}
