import { ImageUtils } from '../image_utils';
import { CustomWidgets } from '../../widgets/custom_widgets';
import css from './base_webView.module.css';

/**
 * The web view's placeholder (tip, picture, optional button), in the look of the list placeholders:
 * a 430 high area with its content at the bottom centre.
 */
export function WebViewPlaceholder({
  imgName,
  tipText,
  actionText,
  onPressed,
}: {
  imgName: string;
  tipText: string;
  actionText?: string;
  onPressed?: () => void;
}) {
  return (
    <div className={css.placeholder} data-testid="web-view-placeholder">
      <div className={css.placeholderTip}>{tipText}</div>
      <div className={css.placeholderImage}>{ImageUtils.getImage(imgName, { width: 144, height: 184 })}</div>
      {actionText !== undefined && (
        <div className={css.placeholderButton}>
          {CustomWidgets.customOutlinedButton(actionText, onPressed, 0xffe3eeff, { radius: 20 })}
        </div>
      )}
    </div>
  );
}
