/*
 * Checks that the switch inside SwitchSettingPage can be worked from the keyboard.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SwitchSettingPage } from './switch_setting_page';

afterEach(cleanup);

describe('SwitchSettingPage', () => {
  it('Tab reaches the switch, and Space or Enter flips it as a tap does; other keys do nothing', () => {
    const onChange = vi.fn();
    render(
      <SwitchSettingPage
        testId="p"
        title="生物特征认证"
        label="生物识别开关"
        checked={false}
        onChange={onChange}
      />,
    );
    const sw = screen.getByRole('switch', { name: '生物识别开关' });
    expect(sw.tabIndex).toBe(0);
    fireEvent.keyDown(sw, { key: ' ' });
    fireEvent.keyDown(sw, { key: 'Enter' });
    fireEvent.keyDown(sw, { key: 'Tab' });
    // The mock feeds no new value back, so "checked" stays false and both flips report true; Tab
    // adds no third call.
    expect(onChange.mock.calls).toEqual([[true], [true]]);
  });
});
