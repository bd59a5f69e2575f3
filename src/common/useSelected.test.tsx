/*
 * Checks that a hook made by bindSelector redraws a component for a change in its own picked value
 * and not for each emit of the store. A small store of ratios emits on every report, and three
 * rows log their draws, so the log shows which rows an emit reached.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { bindSelector, ObservableStore } from './observable';

class Progress extends ObservableStore {
  private readonly ratios = new Map<string, number>();
  ratio(id: string): number | undefined {
    return this.ratios.get(id);
  }
  report(id: string, ratio: number): void {
    this.ratios.set(id, ratio);
    this.emit();
  }
}

describe('bindSelector', () => {
  it('redraws a component only when the value it picks changes, and stops listening once it is gone', async () => {
    const store = new Progress();
    const useProgress = bindSelector(store);
    const draws: string[] = [];
    function Row({ id }: { id: string }) {
      const ratio = useProgress((s) => s.ratio(id));
      draws.push(id);
      return <Text>{`${id} ${ratio ?? '-'}`}</Text>;
    }
    const view = await render(
      <>
        {['a', 'b', 'c'].map((id) => (
          <Row key={id} id={id} />
        ))}
      </>,
    );
    // The first render has already logged a, b and c; emptying the log leaves just the redraws
    // that the reports cause.
    draws.length = 0;

    await act(() => store.report('b', 0.25));
    await act(() => store.report('b', 0.5));
    expect(draws).toEqual(['b', 'b']);
    expect(screen.getByText('b 0.5')).toBeVisible();

    // an emit that changes nothing a row picked redraws none
    draws.length = 0;
    await act(() => store.report('b', 0.5));
    expect(draws).toEqual([]);

    await view.unmount();
    await act(() => store.report('a', 1));
    expect(draws).toEqual([]);
  });
});
