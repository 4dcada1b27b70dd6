import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebFrameFactory } from '../../../common/utils/webView/base_webView';
import { WebViewController } from '../../../common/utils/webView/web_view_controller';
import type { FrameLoad, WebFrame } from '../../../common/utils/webView/web_view_controller';
import { FakeHost } from '../../../test_support/fake_host';
import { PrivacyDetail } from './privacy_detail';
import { PrivacyDetailType, privacyDocument } from './privacy_detail_type';

/** A frame that records what it was asked to show, and never loads it. */
let loads: FrameLoad[];

beforeEach(() => {
  new FakeHost().connect();
  loads = [];
  vi.spyOn(WebFrameFactory, 'create').mockImplementation((): WebFrame => ({
    contentWindow: {},
    load: (request) => loads.push(request),
    onLoad: () => () => undefined,
    setBackgroundColor: () => undefined,
  }));
  // The online copy cannot be reached (no connection, or the maker's server is down).
  vi.spyOn(WebViewController.defaults, 'preflight').mockRejectedValue(new Error('connection refused'));
});

afterEach(() => cleanup());

const shown = (l: FrameLoad) =>
  l.kind === 'url' ? l.url : new DOMParser().parseFromString(l.html, 'text/html').title;

describe('PrivacyDetail', () => {
  it.each([
    [
      PrivacyDetailType.userInfo,
      [privacyDocument(PrivacyDetailType.userInfo).url, '移动应用程序个人信息保护政策'],
    ],
    [
      PrivacyDetailType.serviceAgreement,
      [privacyDocument(PrivacyDetailType.serviceAgreement).url, 'Halvern电子认证服务协议'],
    ],
    // The list has no online copy: its built-in text straight away.
    [PrivacyDetailType.shareInfo, ['个人信息收集与第三方信息共享清单']],
  ])(
    '%s tries the online copy and shows the built-in text when it cannot be loaded',
    async (type, expected) => {
      render(<PrivacyDetail type={type} />);
      await waitFor(() => expect(loads.map(shown)).toEqual(expected));
      // Never the error placeholder: the document itself stands in.
      expect(screen.queryByText('加载失败')).toBeNull();
      expect(screen.getByTestId('privacy-detail')).toBeTruthy();
    },
  );
});
