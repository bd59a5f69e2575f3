import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Modal } from 'react-native';

import { OverlayLayer } from '#/platform/overlayLayer';
import { tvPlatform } from '#/platform/tv';
import { focusModel, openTvOverlay, TvOverlayContext } from './focusModel';

export type TvModalProps = {
  visible?: boolean;
  animationType?: 'none' | 'fade' | 'slide';
  /** the system back key (and a browser's Escape) asks to close */
  onRequestClose?: () => void;
  children?: ReactNode;
};

export function TvModal({ visible = true, animationType = 'none', onRequestClose, children }: TvModalProps) {
  if (focusModel.isTV) return visible ? <TvOverlay onRequestClose={onRequestClose}>{children}</TvOverlay> : null;
  return (
    <Modal transparent visible={visible} animationType={animationType} onRequestClose={onRequestClose}>
      {children}
    </Modal>
  );
}

/** The TV form: a top layer that traps the D-pad and takes the back key while shown. */
export function TvOverlay({ onRequestClose, children }: Pick<TvModalProps, 'onRequestClose' | 'children'>) {
  const latestClose = useRef(onRequestClose);
  latestClose.current = onRequestClose;
  // taken while drawing, before the overlay's own controls take the focus
  const [restoreFocus] = useState(() => tvPlatform.saveFocus());

  useEffect(() => {
    const closeOverlay = openTvOverlay();
    const removeBack = tvPlatform.addBackListener(() => {
      latestClose.current?.();
      return true;
    });
    return () => {
      removeBack();
      closeOverlay();
      // after the layer is gone, so the trap no longer holds the D-pad
      setTimeout(restoreFocus, 0);
    };
  }, [restoreFocus]);

  return (
    <OverlayLayer layerProps={tvPlatform.overlayLayerProps()}>
      <TvOverlayContext.Provider value>{children}</TvOverlayContext.Provider>
    </OverlayLayer>
  );
}
