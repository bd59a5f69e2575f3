import { fireEvent, render, screen } from '@testing-library/react-native';

import { makeTrack } from '../../test/helpers/tracks';
import { CARD_WIDTH } from '#/ui/Card';
import { Shelf } from './Shelf';
import { CARDS_PER_BATCH } from './shelfBatches';

const tracks = Array.from({ length: 50 }, (_, index) => makeTrack(`t${index}`));
const cards = () => screen.queryAllByText(/^Brano t\d+$/);
const scrolledTo = (x: number) => ({ nativeEvent: { contentOffset: { x, y: 0 }, layoutMeasurement: { width: 4 * CARD_WIDTH, height: 200 }, contentSize: { width: 0, height: 200 } } });

describe('Shelf', () => {
  it('draws a long list a batch at a time, as the row scrolls or the focus nears the last card drawn', async () => {
    const onPlay = jest.fn();
    await render(<Shelf title="Lunga" tracks={tracks} onPlay={onPlay} />);
    expect(cards()).toHaveLength(CARDS_PER_BATCH);

    // four cards wide, scrolled by seven: cards 7 to 10 in view, the next one nine short of the 20 drawn
    await fireEvent.scroll(screen.getByTestId('shelf-cards'), scrolledTo(7 * CARD_WIDTH));
    expect(cards()).toHaveLength(CARDS_PER_BATCH);
    await fireEvent.scroll(screen.getByTestId('shelf-cards'), scrolledTo(8 * CARD_WIDTH));
    expect(cards()).toHaveLength(2 * CARDS_PER_BATCH);

    await fireEvent(screen.getByText('Brano t35'), 'focus');
    expect(cards()).toHaveLength(50);

    // a card far along still plays with its place in the whole list
    await fireEvent.press(screen.getByText('Brano t45'));
    expect(onPlay).toHaveBeenCalledWith(tracks, 45);
  });
});
