/*
 * Renders placeholders built by the static methods and queries the resulting DOM. One case
 * supplies every option and clicks the button; the other relies on the defaults, which carry no
 * action text and so draw no button.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlaceholderWidget } from './placeholder_widget';

// The second case searches the whole document, so a button left mounted by the first would break
// its empty result.
afterEach(cleanup);

// The texts and pictures of each placeholder are checked where the lists show them; here, what every
// placeholder does with its parts.
describe('PlaceholderWidget.placeholderWidget', () => {
  it('shows its tip and picture, and a button that taps once when given an action', () => {
    const onPressed = vi.fn();
    render(
      PlaceholderWidget.placeholderWidget({
        imgName: 'common/logo',
        tipText: '加载失败',
        actionText: '重试',
        onPressed,
      }),
    );
    const area = screen.getByTestId('placeholder');
    expect(area.querySelector('img')?.getAttribute('src')).toBe('assets/images/common/logo.png');
    expect(screen.getByText('加载失败')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('without an action it offers nothing to tap', () => {
    render(PlaceholderWidget.noContentWidget());
    expect(screen.getByText('暂无内容')).toBeTruthy();
    // `queryAllByRole` returns an empty array when nothing matches, where `getAllByRole` would
    // throw.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});
