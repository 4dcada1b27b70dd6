import type { InputRef } from 'antd-mobile/es/components/input';
import type { HTMLAttributes, KeyboardEvent, Ref } from 'react';
import { useCallback, useEffect, useImperativeHandle, useRef } from 'react';
import type { TextEditingController } from './text_editing_controller';

export interface SecretInputProps {
  controller: TextEditingController;
  ref?: Ref<InputRef>;
  className?: string;
  placeholder?: string;
  type?: 'password' | 'text';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  maxLength?: number;
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  onEnterPress?: () => void;
}

/**
 * An input for a password or an SMS code. A controlled input writes its value into the `value`
 * attribute, where it stays in the markup for anything that reads the page; this one is drawn as the
 * toolkit's input but keeps the text in the element's value property only, following its controller
 * both ways (the controller's formatters still apply to what the user enters).
 */
export function SecretInput({
  controller,
  ref,
  className,
  placeholder,
  type = 'text',
  inputMode,
  autoComplete,
  maxLength,
  enterKeyHint,
  onEnterPress,
}: SecretInputProps) {
  const element = useRef<HTMLInputElement | null>(null);

  const show = useCallback(() => {
    const el = element.current;
    if (el && el.value !== controller.text) el.value = controller.text;
  }, [controller]);

  useEffect(() => {
    show();
    return controller.addListener(show);
  }, [controller, show]);

  useImperativeHandle(
    ref,
    () => ({
      focus: () => element.current?.focus(),
      blur: () => element.current?.blur(),
      clear: () => controller.clear(),
      get nativeElement() {
        return element.current;
      },
    }),
    [controller],
  );

  const entered = () => {
    const el = element.current;
    if (!el || controller.composing) return;
    controller.userInput(el.value);
    show();
  };

  const b = controller.binding();
  return (
    <div className={`adm-input${className ? ` ${className}` : ''}`}>
      <input
        ref={element}
        className="adm-input-element"
        type={type}
        placeholder={placeholder}
        inputMode={inputMode}
        autoComplete={autoComplete}
        maxLength={maxLength}
        enterKeyHint={enterKeyHint}
        onChange={entered}
        onCompositionStart={b.onCompositionStart}
        onCompositionEnd={(e) => {
          b.onCompositionEnd(e);
          show();
        }}
        onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
          if (e.key === 'Enter') onEnterPress?.();
        }}
      />
    </div>
  );
}
