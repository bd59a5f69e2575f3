/*
 * Renders the TV forms of the touchable, the text field and the modal on a fake platform, and
 * checks their focus styles and how an open overlay blocks what lies outside it. Focus reaches a
 * control in two ways here: as a component event, or as a hardware event sent through the shared
 * focus model by view tag. That model is one instance for all these tests, so a test that opens an
 * overlay or focuses a tag must undo it before it ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import type { FakeTvPlatform } from '#/platform/tv/fake';
import { focusModel, TvOverlayContext } from './focusModel';
import { TvInput } from './TvInput';
import { TvModal } from './TvModal';
import { focusScale, TvTouchable } from './TvTouchable';

// Jest lifts this call above the imports, so the focus model is already created as a TV one when
// the controls load. The factory requires the fake itself because a lifted factory cannot use the
// imported names.
jest.mock('#/platform/tv', () => ({ tvPlatform: jest.requireActual('../platform/tv/fake').createFakeTvPlatform(true) }));

/**
 * This must be the same instance the components use, since the tests read its tags and press its
 * back key.
 */
const tvPlatform = (jest.requireMock('../platform/tv') as { tvPlatform: FakeTvPlatform }).tvPlatform;

/**
 * Styles arrive as nested arrays with false entries; flattening gives the final values, where
 * later entries win.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('on a TV', () => {
  it('TvTouchable shows the default focus style and the ring only while focused', async () => {
    await render(
      <TvTouchable testID="b" style={{ borderRadius: 6 }} onPress={() => {}}>
        <Text>Riprova</Text>
      </TvTouchable>,
    );
    expect(styleOf('b').backgroundColor).toBeUndefined();
    await fireEvent(screen.getByTestId('b'), 'focus');
    expect(styleOf('b')).toMatchObject({ backgroundColor: 'rgba(29,185,84,0.22)', transform: [{ scale: 1.04 }] });
    // The ring lies 3 units outside the control, so its radius is the control's 6 plus 3, which is
    // 9.
    expect(styleOf('tv-focus-ring')).toMatchObject({ borderWidth: 3, borderRadius: 9, top: -3 });
    await fireEvent(screen.getByTestId('b'), 'blur');
    expect(styleOf('b').backgroundColor).toBeUndefined();
    expect(screen.queryByTestId('tv-focus-ring')).toBeNull();
  });

  it('a focusStyle replaces the default, and a disabled control never looks focused', async () => {
    await render(
      <>
        <TvTouchable testID="play" focusStyle={focusScale} />
        <TvTouchable testID="off" disabled />
      </>,
    );
    await fireEvent(screen.getByTestId('play'), 'focus');
    expect(styleOf('play')).toMatchObject({ transform: [{ scale: 1.18 }] });
    // The given focus style takes the place of the default one rather than adding to it, so no
    // green background remains.
    expect(styleOf('play').backgroundColor).toBeUndefined();
    await fireEvent(screen.getByTestId('off'), 'focus');
    // The focused look needs both the focus and a control that can take it, so a focus event on a
    // disabled control draws nothing.
    expect(styleOf('off').backgroundColor).toBeUndefined();
    expect(screen.getByTestId('off').props.focusable).toBe(false);
  });

  it('hardware focus events drive the control by its view tag', async () => {
    await render(<TvTouchable testID="row" />);
    // Read after the render, because the control looks up its tag and subscribes in a mount
    // effect.
    const tag = tvPlatform.lastTag;
    // The event comes from outside React, so act is needed to apply the state change before the
    // style is read.
    await act(() => focusModel.handleHardwareEvent({ eventType: 'focus', tag }));
    expect(styleOf('row').backgroundColor).toBe('rgba(29,185,84,0.22)');
    await act(() => focusModel.handleHardwareEvent({ eventType: 'blur', tag }));
    expect(styleOf('row').backgroundColor).toBeUndefined();
  });

  it('an open modal blocks controls and fields outside it, takes the back key and releases both on hide', async () => {
    const closeA = jest.fn();
    const closeB = jest.fn();
    const Screen = ({ visible, onClose }: { visible: boolean; onClose: () => void }) => (
      <>
        <TvTouchable testID="outside" />
        <TvInput testID="field" editable />
        <TvModal visible={visible} onRequestClose={onClose}>
          <TvTouchable testID="inside" />
        </TvModal>
      </>
    );
    const view = await render(<Screen visible={false} onClose={closeA} />);
    expect(focusModel.overlayCount).toBe(0);
    expect(screen.getByTestId('outside').props.focusable).toBe(true);

    await view.rerender(<Screen visible onClose={closeA} />);
    expect(focusModel.overlayCount).toBe(1);
    // The overlay is counted in an effect after it mounts; controls outside then redraw as
    // blocked, while those within are exempt through the overlay context.
    expect(screen.getByTestId('outside').props.focusable).toBe(false);
    expect(screen.getByTestId('field').props.editable).toBe(false);
    expect(screen.getByTestId('inside').props.focusable).toBe(true);

    // The back listener is added once per opening and reads the newest callback from a ref, so
    // swapping the prop while open must reach closeB and not closeA.
    await view.rerender(<Screen visible onClose={closeB} />);
    expect(tvPlatform.pressBack()).toBe(true);
    expect(closeB).toHaveBeenCalledTimes(1);
    expect(closeA).not.toHaveBeenCalled();

    // Hiding unmounts the overlay, and its cleanup removes the back listener and lowers the count
    // to 0, which unblocks the controls outside.
    await view.rerender(<Screen visible={false} onClose={closeB} />);
    expect(focusModel.overlayCount).toBe(0);
    expect(tvPlatform.backHandlerCount).toBe(0);
    expect(screen.getByTestId('outside').props.focusable).toBe(true);
    expect(screen.getByTestId('field').props.editable).toBe(true);
  });

  it('TvInput frames itself in green while focused and still calls the given handlers', async () => {
    const onFocus = jest.fn();
    await render(
      <TvOverlayContext.Provider value>
        <TvInput testID="q" onFocus={onFocus} style={{ padding: 4 }} />
      </TvOverlayContext.Provider>,
    );
    const input = () => screen.getByTestId('q');
    // The unfocused field already has its 3-unit border, only transparent, so gaining focus
    // changes the colour and not the size.
    expect(StyleSheet.flatten(input().props.style)).toMatchObject({ borderWidth: 3, borderColor: 'transparent' });
    await fireEvent(input(), 'focus', { nativeEvent: {} });
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(StyleSheet.flatten(input().props.style)).toMatchObject({
      borderColor: '#1db954',
      backgroundColor: 'rgba(29,185,84,0.15)',
    });
  });
});
