/*
 * Covers the life of a lazily loaded component: waiting, failing, retrying, and sharing one load
 * between copies. Each test calls lazyComponent with its own loader, so no loaded code carries
 * over from another test. The empty act calls let settled promises reach the screen before it is
 * read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { lazyComponent, type LazyFallbackProps } from './lazyComponent';

/**
 * Puts both fallback states into text, so a test can tell waiting from failed and press its way to
 * retry.
 */
function Fallback({ failed, retry }: LazyFallbackProps) {
  return failed ? (
    <Pressable onPress={retry}>
      <Text>retry</Text>
    </Pressable>
  ) : (
    <Text>loading</Text>
  );
}

const Greeting = ({ name }: { name: string }) => <Text>ciao {name}</Text>;

describe('lazyComponent', () => {
  // A failed load is reported through console.warn, which is expected here and would only clutter
  // the output.
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it('draws the fallback, then the loaded component with its props; a failed load is fetched again on retry', async () => {
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(Greeting);
    const Lazy = lazyComponent(load, Fallback);
    await render(<Lazy name="Ada" />);
    await act(async () => {});
    expect(screen.getByText('retry')).toBeTruthy();
    await fireEvent.press(screen.getByText('retry'));
    await act(async () => {});
    expect(screen.getByText('ciao Ada')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('loads once for every copy and for preload, and a later mount draws at once', async () => {
    const load = jest.fn(() => Promise.resolve(Greeting));
    const Lazy = lazyComponent(load, Fallback);
    // Starts the load before anything is mounted; the two copies drawn next must join it rather
    // than start their own.
    Lazy.preload();
    await render(
      <>
        <Lazy name="uno" />
        <Lazy name="due" />
      </>,
    );
    await act(async () => {});
    expect(screen.getByText('ciao uno')).toBeTruthy();
    expect(screen.getByText('ciao due')).toBeTruthy();
    // No flush follows this one: the code is already there, so the third copy draws its content
    // without passing through the fallback.
    await render(<Lazy name="tre" />);
    expect(screen.getByText('ciao tre')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws nothing meanwhile without a fallback', async () => {
    // Replaced by the promise's own resolve once the loader runs, which lets the test hold the
    // load open and finish it by hand.
    let finish: (component: typeof Greeting) => void = () => {};
    const Lazy = lazyComponent(() => new Promise<typeof Greeting>((resolve) => (finish = resolve)));
    await render(<Lazy name="Ada" />);
    expect(screen.toJSON()).toBeNull();
    await act(async () => finish(Greeting));
    expect(screen.getByText('ciao Ada')).toBeTruthy();
  });
});
