/*
 * Checks that a component reading a store through useStore is not redrawn by changes while
 * CoveredScreen is true, and catches up in the render that uncovers it. The same registry goes
 * into every render of the tree, so the Counter bumped from outside is the instance Reader draws.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ChangeNotifier } from './change_notifier';
import { CoveredScreen } from './covered_screen';
import { StoreProvider, StoreRegistry, useStore } from './store_context';

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

describe('useStore on a covered screen', () => {
  it('skips the changes while covered and shows the latest value as soon as it is shown again', () => {
    const registry = new StoreRegistry();
    let draws = 0;
    function Reader() {
      draws++;
      return <Text testID="value">{String(useStore(Counter).value)}</Text>;
    }
    const tree = (covered: boolean) => (
      <StoreProvider registry={registry}>
        <CoveredScreen.Provider value={covered}>
          <Reader />
        </CoveredScreen.Provider>
      </StoreProvider>
    );
    const { rerender } = render(tree(false));
    const counter = registry.get(Counter);
    act(() => counter.bump());
    expect(screen.getByTestId('value').props.children).toBe('1');

    rerender(tree(true));
    // Taken after the covering rerender, which draws Reader itself. The two bumps raise value to
    // 3, but the snapshot stays at the version last seen uncovered, so they add no draw.
    const before = draws;
    act(() => {
      counter.bump();
      counter.bump();
    });
    expect(draws).toBe(before);
    expect(screen.getByTestId('value').props.children).toBe('1');

    rerender(tree(false));
    expect(screen.getByTestId('value').props.children).toBe('3');
    act(() => counter.bump());
    expect(screen.getByTestId('value').props.children).toBe('4');
  });
});
