import type { CSSProperties, ReactElement } from 'react';
import { ImageUtils } from '../utils/image_utils';
import { argb, Colors } from './color';
import css from './custom_widgets.module.css';

/** A tap handler; none means the control is disabled. */
export type OnPressed = (() => void) | null | undefined;

export interface BorderSide {
  width: number;
  color: number;
}

function Button({
  title,
  onPressed,
  className,
  style,
}: {
  title: string;
  onPressed: OnPressed;
  className: string;
  style: CSSProperties;
}) {
  return (
    <button
      type="button"
      className={`${css.button} ${className}`}
      style={style}
      disabled={!onPressed}
      onClick={onPressed ? () => onPressed() : undefined}
    >
      {title}
    </button>
  );
}

/** The shared buttons, line and arrow, each with its fixed look (colours are 0xAARRGGBB). */
export class CustomWidgets {
  /** An outlined button with rounded corners and no padding. */
  static customOutlinedButton(
    title: string,
    onPressed: OnPressed,
    backgroundColor: number,
    {
      borderColor = Colors.blue,
      borderWidth = 1.0,
      fontSize = 18,
      fontWeight = 400,
      radius = 5,
      titleColor = Colors.blue,
    }: {
      borderColor?: number;
      borderWidth?: number;
      fontSize?: number;
      fontWeight?: CSSProperties['fontWeight'];
      radius?: number;
      titleColor?: number;
    } = {},
  ): ReactElement {
    return (
      <Button
        title={title}
        onPressed={onPressed}
        className=""
        style={{
          background: argb(backgroundColor),
          border: `${borderWidth}px solid ${argb(borderColor)}`,
          borderRadius: radius,
          fontSize,
          fontWeight,
          color: argb(titleColor),
        }}
      />
    );
  }

  /** A flat filled button of width × height; grey while disabled; halfShape gives fully rounded ends. */
  static customButton(
    title: string,
    backgroundColor: number,
    onPressed: OnPressed,
    borderColor: number,
    {
      borderRadiusSize = 5,
      fontSize = 18,
      halfShape = true,
      height = 48,
      titleColor = Colors.white,
      width = 200,
    }: {
      borderRadiusSize?: number;
      fontSize?: number;
      halfShape?: boolean;
      height?: number;
      titleColor?: number;
      /** A number of pixels, or a CSS length such as "100%". */
      width?: number | string;
    } = {},
  ): ReactElement {
    return (
      <Button
        title={title}
        onPressed={onPressed}
        className=""
        style={{
          width,
          height,
          background: argb(onPressed ? backgroundColor : Colors.disabled),
          border: `1px solid ${argb(borderColor)}`,
          borderRadius: halfShape ? height / 2 : borderRadiusSize,
          fontSize,
          color: argb(titleColor),
        }}
      />
    );
  }

  /** A full-width, 48-high filled button, grey while disabled; a shadow in blue when elevated. */
  static customRectangleButton(
    title: string,
    backgroundColor: number,
    onPressed: OnPressed,
    {
      elevationValue = 0,
      side = { width: 1, color: Colors.line },
      titleColor = Colors.white,
    }: { elevationValue?: number; side?: BorderSide | null; titleColor?: number } = {},
  ): ReactElement {
    const shadow =
      elevationValue > 0 && onPressed
        ? `0 ${elevationValue * 0.4}px ${elevationValue}px ${argb((Colors.blue & 0x00ffffff) | 0x66000000)}`
        : 'none';
    return (
      <Button
        title={title}
        onPressed={onPressed}
        className={css.rectangle}
        style={{
          background: argb(onPressed ? backgroundColor : Colors.disabled),
          border: side ? `${side.width}px solid ${argb(side.color)}` : 'none',
          boxShadow: shadow,
          color: argb(titleColor),
        }}
      />
    );
  }

  /** The blue main action of a page. */
  static blueButton(title: string, onPressed: OnPressed, { showShadow = false } = {}): ReactElement {
    return CustomWidgets.customRectangleButton(title, Colors.blue, onPressed, {
      elevationValue: showShadow ? 10 : 0,
      side: null,
    });
  }

  /** "退出并更换服务": white, red border and title, full width. */
  static redBorderButton(onPressed: OnPressed): ReactElement {
    return CustomWidgets.customButton('退出并更换服务', Colors.white, onPressed, Colors.red, {
      halfShape: false,
      borderRadiusSize: 5,
      titleColor: Colors.red,
      width: '100%',
    });
  }

  /** A blue 16 pt text button without padding or underline. */
  static customTextButton(title: string, onPressed: OnPressed): ReactElement {
    return <Button title={title} onPressed={onPressed} className={css.textButton} style={{}} />;
  }

  /** A 1-px light line, indented endIndent at both ends. */
  static divideLine({ endIndent = 15 }: { endIndent?: number } = {}): ReactElement {
    return (
      <div className={css.line} role="separator" style={{ marginLeft: endIndent, marginRight: endIndent }} />
    );
  }

  static rightArrowWidget(): ReactElement {
    return ImageUtils.getImage('common/gray_right_arrow', { width: 18, height: 18 });
  }
}
