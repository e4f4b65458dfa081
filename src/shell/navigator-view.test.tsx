// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserHistory } from '../platform/history/browser-history';
import type { AppPage } from './app-context';
import { StackNavigator } from './navigator';
import { NavigatorView } from './NavigatorView';

afterEach(cleanup);

describe('NavigatorView on the window history', () => {
  it('shows the top page, keeps lower pages mounted, and the back button pops', async () => {
    const nav = new StackNavigator<AppPage>(<p>gate</p>, new BrowserHistory());
    render(<NavigatorView navigator={nav} wrap={(p) => p} />);
    let result: Promise<unknown> = Promise.resolve();
    // act flushes the render that the push causes, so the queries below see the new page.
    act(() => {
      result = nav.push(<p>stock</p>);
    });
    expect(screen.getByText('stock')).toBeTruthy();
    // The lower page is hidden by its wrapper's style and not unmounted, so it is still found in
    // the document.
    expect(screen.getByText('gate').parentElement!.style.display).toBe('none');
    // The window reports a back step later, not within the call, so the test waits inside act
    // until the navigator has dropped the page.
    await act(async () => {
      window.history.back();
      await vi.waitFor(() => expect(nav.pages).toHaveLength(1));
    });
    // A page closed by the back button has no result to hand over.
    expect(await result).toBeUndefined();
    expect(screen.queryByText('stock')).toBeNull();
    expect(screen.getByText('gate')).toBeTruthy();
  });
});
