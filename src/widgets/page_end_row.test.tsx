/*
 * Checks the end row in each paging state and the pull-to-refresh wrapper as a phone has it. The
 * row gets a hand-made paging object whose state never changes; the wrapper is driven by calling
 * the RefreshControl's own props.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl, ScrollView } from 'react-native';

import type { PageState, Paging } from '../stores/paged_list';
import { PAGE_FAILED, PAGE_LOADING, PageEndRow } from './page_end_row';
import { PullRefresh } from './pull_refresh';

/**
 * `subscribe` never calls its listener: the row reads `state` as it renders, which is enough for a
 * fixed state.
 */
const pagingIn = (state: PageState): Paging => ({
  state,
  hasMore: true,
  loadMore: jest.fn(async () => {}),
  refresh: jest.fn(async () => true),
  subscribe: () => () => {},
});

describe('PageEndRow', () => {
  it.each([
    ['idle', null],
    ['loading', PAGE_LOADING],
    ['failed', PAGE_FAILED],
  ] as const)('while %s shows %s', (state, text) => {
    render(<PageEndRow paging={pagingIn(state)} />);
    // Idle draws no element at all, not an empty box.
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(screen.toJSON()).toBeNull();
  });

  it('retries the page that failed with one tap', () => {
    const paging = pagingIn('failed');
    render(<PageEndRow paging={paging} />);
    fireEvent.press(screen.getByTestId('page-end-retry'));
    expect(paging.loadMore).toHaveBeenCalledTimes(1);
  });
});

describe('PullRefresh on a phone', () => {
  it('refreshes through the list’s RefreshControl, once while a refresh runs, and shows it until it settles', async () => {
    let settle = () => {};
    const onRefresh = jest.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    render(<PullRefresh onRefresh={onRefresh}>{(scroll) => <ScrollView {...scroll} testID="list" />}</PullRefresh>);
    // Looked up anew at each use, since a redraw brings new props.
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    act(() => control().props.onRefresh());
    // The first promise is still pending, so this call returns early.
    act(() => control().props.onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(control().props.refreshing).toBe(true);
    // The async act lets the `finally` that clears `refreshing` run before the check.
    await act(async () => settle());
    expect(control().props.refreshing).toBe(false);
  });
});
