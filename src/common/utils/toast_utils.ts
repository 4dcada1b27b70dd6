/*
 * Turns calls for toasts, loading and alerts into events for the host and leads the host's answers
 * back to callbacks. An alert first stores its routing through _route and then sends its event;
 * the answer arrives later on AppEvents and is matched by type and button title. Since answers
 * carry no id of their alert, one routing exists at a time and a new alert replaces it.
 */
import { AppEvents } from './app_events';
import type { EventSubscription } from './event_bus_utils';
import { Log } from './log_utils';
import { PlatformHandler } from './platform_handler';
import { CommonChannel, CommonIn, CommonOut } from '../protocol';

/**
 * Gets the text typed into the alert, or undefined when the answer holds no string.
 */
type LeftCallback = (inputText?: string) => void;

/**
 * What an answer is compared with. A one-button alert leaves leftCallback and rightTitle unset, so
 * it reacts to alertConfirmed alone; callback serves its button as well as the right one of a
 * two-button alert.
 */
interface AlertRouting {
  leftTitle: string;
  leftCallback?: LeftCallback;
  rightTitle?: string;
  callback?: () => void;
}

function send(type: number, params?: Record<string, unknown>): void {
  PlatformHandler.sendEventToNative(CommonChannel.out, type, params);
}

/**
 * Toasts, the loading indicator and alerts, all drawn by the host. The host's answers come back on
 * the in-app bus; one answer subscription at a time, replaced by each new alert.
 */
export class ToastUtils {
  static _subscription: EventSubscription | null = null;

  /** Forgets the alert answer subscription (a clean start for tests). */
  static reset(): void {
    // Cancel comes before the reference is dropped, otherwise the old listener would stay on the
    // bus with no way to reach it.
    ToastUtils._subscription?.cancel();
    ToastUtils._subscription = null;
  }

  static showToast(msg: string | null | undefined): void {
    if (!msg) return;
    send(CommonOut.showToast, { msg });
  }

  static showLoading(): void {
    send(CommonOut.showLoading);
  }

  static hideLoading(): void {
    send(CommonOut.hideLoading);
  }

  static showAlert(
    msg: string | null | undefined,
    { title = '提示', actionCallback }: { title?: string; actionCallback?: () => void } = {},
  ): void {
    if (!msg) return;
    Log.d('showAlert actionCallback = ', actionCallback ? 'given' : 'none');
    // The routing is set before the event goes out, so the listener is in place when the answer
    // comes. An empty msg has returned by now and leaves the earlier routing alone.
    ToastUtils._route({ leftTitle: '确定', callback: actionCallback });
    send(CommonOut.showAlert, { title, msg, actionTitle: '确定' });
  }

  static showAlertWithDoubleActions(
    leftActionCallback: LeftCallback | undefined,
    msg: string | null | undefined,
    {
      title = '提示',
      isMsgLtr = false,
      leftActionTitle = '继续',
      rightActionTitle = '取消',
      rightActionCallback,
    }: {
      title?: string;
      isMsgLtr?: boolean;
      leftActionTitle?: string;
      rightActionTitle?: string;
      rightActionCallback?: () => void;
    } = {},
  ): void {
    if (!msg) return;
    ToastUtils._route({
      leftTitle: leftActionTitle,
      leftCallback: leftActionCallback,
      rightTitle: rightActionTitle,
      callback: rightActionCallback,
    });
    send(CommonOut.showAlertWithDoubleActions, {
      title,
      msg,
      isMsgLtr,
      hintText: null,
      leftActionTitle,
      rightActionTitle,
    });
  }

  static showErrorCodeAlert(): void {
    ToastUtils.showAlert('无法识别此二维码格式');
  }

  static showNoNetworkAlert(): void {
    ToastUtils.showAlert('当前无网络，请检查网络设置');
  }

  static showNoNetworkToast(): void {
    ToastUtils.showToast('当前无网络，请检查网络设置');
  }

  /**
   * The subscription outlives an answer: it ends with the next alert that has a text, or with
   * reset.
   */
  private static _route(r: AlertRouting): void {
    ToastUtils._subscription?.cancel();
    ToastUtils._subscription = AppEvents.onHostCommonMessage((event) => {
      if (event.type === CommonIn.alertConfirmed) {
        r.callback?.();
      } else if (event.type === CommonIn.alertAnswered) {
        const actionTitle = event.actionTitle;
        const inputText = typeof event.inputText === 'string' ? event.inputText : undefined;
        // The left side is compared first, so with equal titles on both buttons and a left
        // callback given, the left one runs.
        if (r.leftCallback && actionTitle === r.leftTitle) r.leftCallback(inputText);
        else if (r.callback && r.rightTitle !== undefined && actionTitle === r.rightTitle) r.callback();
      }
    });
  }
}
