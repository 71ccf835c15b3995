/*
 * Checks how the full-screen picture opens and closes, with the router's methods spied on so that
 * no navigator is needed. The first test renders the builder handed to `pushBuilt`, then both feed
 * tap states to the gesture found by its test id and look at `pop`.
 */
import { render } from '@testing-library/react-native';
import { State, type TapGesture } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { XPageRouter } from '../routes/application';
import { openPhotoView, PhotoViewWidget } from './photo_view';

// Reanimated runs on its JavaScript stand-in here: the worklet runtime is native only.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

// Puts the router's real methods back, so neither test sees the other's spies.
afterEach(() => jest.restoreAllMocks());

describe('PhotoViewWidget', () => {
  it('opens in a 100 ms fade route and closes on a tap', () => {
    const pushBuilt = jest.spyOn(XPageRouter, 'pushBuilt').mockResolvedValue(undefined);
    const pop = jest.spyOn(XPageRouter, 'pop').mockImplementation(() => {});
    void openPhotoView('https://example.com/card.jpg');
    // Readable without awaiting the open: the push is recorded during the call itself.
    const [build, kind] = pushBuilt.mock.calls[0];
    expect(kind).toBe('fade100');

    render(build());
    fireGestureHandler<TapGesture>(getByGestureTestId('photo-view-tap'), [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      { state: State.END },
    ]);
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('does not close on a tap that failed (a pinch took over)', () => {
    const pop = jest.spyOn(XPageRouter, 'pop').mockImplementation(() => {});
    render(<PhotoViewWidget heroTag="image" source="https://example.com/card.jpg" />);
    // This tap never becomes ACTIVE, so the handler, which pops only on success, gets no
    // successful end.
    fireGestureHandler<TapGesture>(getByGestureTestId('photo-view-tap'), [{ state: State.BEGAN }, { state: State.FAILED }]);
    expect(pop).not.toHaveBeenCalled();
  });
});
