import type { ReactNode } from 'react';

/** A layer over the whole screen, above every other view, wherever in the tree it is drawn. */
export type OverlayLayerProps = {
  children: ReactNode;
  layerProps?: Record<string, unknown>;
  /** a layer that never takes touches (toasts) */
  passThrough?: boolean;
  /** above dialogs, for what must stay readable over them */
  topmost?: boolean;
};
