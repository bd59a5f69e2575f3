/*
 * Checks a text dialog through what it shows and what it reports: which text and segment key reach
 * the submit callback, when nothing is submitted, and what a reopened dialog starts from. Each
 * test builds its props with one helper that supplies fresh mocks, renders the dialog, then types
 * and presses as a user would.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { InputModal, type InputModalProps } from './InputModal';

/**
 * The overrides are spread last, so a test changes only the props it names and the rest keep a
 * visible dialog with fresh mocks.
 */
function setup(props: Partial<InputModalProps> = {}) {
  const onSubmit = jest.fn();
  const onClose = jest.fn();
  const all: InputModalProps = { visible: true, title: 'Nuova playlist', placeholder: 'Nome', onSubmit, onClose, ...props };
  return { onSubmit, onClose, all };
}

const segments = [
  { key: 'home', label: 'Home' },
  { key: 'media', label: 'Media' },
];

describe('InputModal', () => {
  it('submits the trimmed text with the first segment, and ignores a blank text', async () => {
    const { onSubmit, all } = setup({ segments, segmentLabel: 'Mostra in' });
    await render(<InputModal {...all} />);
    screen.getByText('OK');
    screen.getByText('Mostra in');
    await fireEvent.changeText(screen.getByPlaceholderText('Nome'), '   ');
    await fireEvent.press(screen.getByText('OK'));
    expect(onSubmit).not.toHaveBeenCalled();
    // Only the outer spaces go: '  Serata  jazz ' becomes 'Serata  jazz', with the double space
    // inside kept.
    await fireEvent.changeText(screen.getByPlaceholderText('Nome'), '  Serata  jazz ');
    // The keyboard's submit and the OK button run the same handler, so both must give the same
    // arguments.
    await fireEvent(screen.getByPlaceholderText('Nome'), 'submitEditing');
    expect(onSubmit).toHaveBeenLastCalledWith('Serata  jazz', 'home');
    await fireEvent.press(screen.getByText('Media'));
    await fireEvent.press(screen.getByText('OK'));
    expect(onSubmit).toHaveBeenLastCalledWith('Serata  jazz', 'media');
  });

  it('passes no segment key without segments and shows the given submit label', async () => {
    const { onSubmit, all } = setup({ submitLabel: 'Crea', initialValue: 'Mix' });
    await render(<InputModal {...all} />);
    await fireEvent.press(screen.getByText('Crea'));
    expect(onSubmit).toHaveBeenCalledWith('Mix', undefined);
  });

  it('starts again from the initial value and segment each time it shows', async () => {
    const { all } = setup({ initialValue: 'Vecchio', segments, segmentValue: 'media' });
    const view = await render(<InputModal {...all} />);
    await fireEvent.changeText(screen.getByPlaceholderText('Nome'), 'scritto');
    await fireEvent.press(screen.getByText('Home'));
    // Hiding by rerender keeps the component mounted, so its state survives; the typed text and
    // the 'home' choice are dropped by the reset on the next show, not by a new mount.
    await view.rerender(<InputModal {...all} visible={false} />);
    await view.rerender(<InputModal {...all} visible />);
    expect(screen.getByPlaceholderText('Nome').props.value).toBe('Vecchio');
    await fireEvent.press(screen.getByText('OK'));
    expect(all.onSubmit).toHaveBeenLastCalledWith('Vecchio', 'media');
  });

  it('"Annulla" closes without submitting', async () => {
    const { onSubmit, onClose, all } = setup();
    await render(<InputModal {...all} />);
    await fireEvent.press(screen.getByText('Annulla'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
