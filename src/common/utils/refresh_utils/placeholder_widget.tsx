import type { ReactElement } from 'react';
import { ImageUtils } from '../image_utils';
import { CustomWidgets } from '../../widgets/custom_widgets';
import css from './placeholder_widget.module.css';

const BUTTON_BACKGROUND = 0xffe3eeff;

/** What a list or web page shows instead of content: a tip, a picture and, when asked, a button. */
export class PlaceholderWidget {
  /**
   * A full-width area 430 high on the page background with its content at the bottom centre: the tip,
   * the picture (144 × 184), then the button when an action text is given.
   */
  static placeholderWidget({
    imgName = 'common/no_content',
    tipText = '暂无内容',
    actionText,
    onPressed,
  }: {
    imgName?: string;
    tipText?: string;
    actionText?: string;
    onPressed?: () => void;
  } = {}): ReactElement {
    return (
      <div className={css.placeholder} data-testid="placeholder" data-image={imgName}>
        <div className={css.tip}>{tipText}</div>
        <div className={css.image}>{ImageUtils.getImage(imgName, { width: 144, height: 184 })}</div>
        {actionText !== undefined && (
          <div className={css.button}>
            {CustomWidgets.customOutlinedButton(actionText, onPressed, BUTTON_BACKGROUND, { radius: 20 })}
          </div>
        )}
      </div>
    );
  }

  static noNetworkWidget(onPressed: () => void): ReactElement {
    return PlaceholderWidget.placeholderWidget({
      imgName: 'common/no_network',
      tipText: '暂无网络，请重试。',
      actionText: '重试',
      onPressed,
    });
  }

  static noContentWidget(): ReactElement {
    return PlaceholderWidget.placeholderWidget();
  }

  static noContentWithActionWidget(onPressed: () => void): ReactElement {
    return PlaceholderWidget.placeholderWidget({ actionText: '发起授权', onPressed });
  }
}
