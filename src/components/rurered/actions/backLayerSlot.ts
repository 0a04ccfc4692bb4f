// A place for layers that code loaded after the first frame draws: the messenger screen's back
// button reads them when it is pressed, so they are the layers shown at that moment, also right
// after the loaded part drew again.
import { useState } from 'react';
import type { BackLayer } from './chatBackNavigation';

export interface BackLayerSlot<N extends string> {
  readonly backLayers: Record<N, BackLayer>;
  /** The loaded part tells the layers it shows, on every drawing. */
  show(layers: Record<N, BackLayer>): void;
}

const openKey = <N extends string>(names: readonly N[], layers: Record<N, BackLayer>) =>
  names.map((name) => (layers[name].open ? '1' : '0')).join('');

/** `none`: every layer closed, as before the part's code is there. `opened`: which layers are open changed. */
export function createBackLayerSlot<N extends string>(
  none: Record<N, BackLayer>,
  opened: (key: string) => void,
): BackLayerSlot<N> {
  const names = Object.keys(none) as N[];
  let shown = none;
  const backLayers = {} as Record<N, BackLayer>;
  for (const name of names)
    backLayers[name] = {
      get open() {
        return shown[name].open;
      },
      close: () => shown[name].close(),
    };
  return {
    backLayers,
    show: (layers) => {
      const changed = openKey(names, layers) !== openKey(names, shown);
      shown = layers;
      if (changed) opened(openKey(names, layers));
    },
  };
}

/** A slot for one screen; the screen draws again when one of its layers opens or closes. */
export function useBackLayerSlot<N extends string>(none: Record<N, BackLayer>): BackLayerSlot<N> {
  const [, setOpenKey] = useState('');
  const [slot] = useState(() => createBackLayerSlot(none, setOpenKey));
  return slot;
}
