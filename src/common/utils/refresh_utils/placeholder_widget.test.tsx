/*
 * Renders each ready-made placeholder, and one with its own values, from a single table and checks
 * picture, tip and button alike. Each row holds a builder that takes the press handler, followed
 * by the expected image name, tip and button text, where null stands for no button.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlaceholderWidget } from './placeholder_widget';

// Without unmounting, the areas of earlier rows would stay in the document and getByTestId would
// fail on finding several.
afterEach(cleanup);

describe('PlaceholderWidget', () => {
  it.each<[string, (onPressed: () => void) => ReactElement, string, string, string | null]>([
    [
      'noNetworkWidget',
      (p) => PlaceholderWidget.noNetworkWidget(p),
      'common/no_network',
      '暂无网络，请重试。',
      '重试',
    ],
    ['noContentWidget', () => PlaceholderWidget.noContentWidget(), 'common/no_content', '暂无内容', null],
    [
      'noContentWithActionWidget',
      (p) => PlaceholderWidget.noContentWithActionWidget(p),
      'common/no_content',
      '暂无内容',
      '发起授权',
    ],
    [
      'placeholderWidget with its own picture, tip and button',
      (p) =>
        PlaceholderWidget.placeholderWidget({
          imgName: 'common/logo',
          tipText: '加载失败',
          actionText: '重试',
          onPressed: p,
        }),
      'common/logo',
      '加载失败',
      '重试',
    ],
  ])('%s shows its picture, tip and button', (_name, build, image, tip, action) => {
    const onPressed = vi.fn();
    render(build(onPressed));
    const area = screen.getByTestId('placeholder');
    expect(area.querySelector('img')?.getAttribute('src')).toBe(`assets/images/${image}.png`);
    expect(screen.getByText(tip)).toBeTruthy();
    const buttons = screen.queryAllByRole('button');
    if (action === null) {
      expect(buttons).toHaveLength(0);
    } else {
      // Comparing the whole list of texts also proves that there is exactly one button, so
      // clicking the first is unambiguous.
      expect(buttons.map((b) => b.textContent)).toEqual([action]);
      fireEvent.click(buttons[0]);
      expect(onPressed).toHaveBeenCalledTimes(1);
    }
  });
});
