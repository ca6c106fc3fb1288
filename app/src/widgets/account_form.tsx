// Pieces shared by the sign-in and password-retrieval screens: the field row bound to a
// controller's text and focus state, the code button, the gold pill button, and the
// retrieval steps' one form.

import { Input, type InputProps, type InputRef } from 'antd-mobile';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { FocusNode, type TextFieldController } from '../modules/controllers/text_field';
import { AppBar } from './app_bar';
import './account_form.css';

type FieldInputProps = Omit<InputProps, 'value' | 'onChange' | 'onFocus' | 'onBlur'> & {
  field: TextFieldController;
  focus?: FocusNode;
  icon?: ReactNode;
  suffix?: ReactNode;
  testId?: string;
};

/** One input row: its text lives in `field`, its focus in `focus`. */
export function FieldInput({ field, focus, icon, suffix, testId, ...inputProps }: FieldInputProps) {
  const ref = useRef<InputRef>(null);
  const subscribe = useCallback((l: () => void) => field.subscribe(l), [field]);
  const text = useSyncExternalStore(subscribe, () => field.text);

  // The controller moves the focus: drop it (closing the keyboard before signing in) or take it.
  useEffect(() => {
    if (!focus) return;
    return focus.subscribe(() => {
      const active = ref.current?.nativeElement === document.activeElement;
      if (!focus.hasFocus && active) ref.current?.blur();
      if (focus.hasFocus && !active) ref.current?.focus();
    });
  }, [focus]);

  return (
    <div className="account-field" data-testid={testId}>
      {icon && <span className="account-field__icon">{icon}</span>}
      <Input
        ref={ref}
        className="account-field__input"
        value={text}
        onChange={(v) => field.setText(v)}
        onFocus={() => focus?.setHasFocus(true)}
        onBlur={() => focus?.setHasFocus(false)}
        {...inputProps}
      />
      {suffix}
    </div>
  );
}

/** The SMS-code button behind its divider; gold when usable, faded while counting down. */
export function CaptchaButton({
  label,
  counting,
  onPress,
}: {
  label: string;
  counting: boolean;
  onPress: () => void;
}) {
  return (
    <>
      <span className="account-field__divider" aria-hidden="true" />
      <button
        type="button"
        className={`account-captcha-button${counting ? ' account-captcha-button--counting' : ''}`}
        aria-disabled={counting}
        onClick={onPress}
      >
        {label}
      </button>
    </>
  );
}

export function GoldButton({ children, onPress }: { children: ReactNode; onPress: () => void }) {
  return (
    <button type="button" className="account-gold-button" onClick={onPress}>
      {children}
    </button>
  );
}

/**
 * A step of the password retrieval: the title bar "找回密码", two fields (the keyboard's "next"
 * in the first moves on to the second) and the step's button at the foot.
 */
export function RetrievalStep({
  first,
  second,
  button,
  onPress,
}: {
  first: Omit<FieldInputProps, 'focus' | 'enterKeyHint' | 'onEnterPress'>;
  second: Omit<FieldInputProps, 'focus'>;
  button: string;
  onPress: () => void;
}) {
  const [secondFocus] = useState(() => new FocusNode());
  return (
    <div className="account-screen">
      <AppBar title="找回密码" back />
      <div className="account-scroll account-scroll--with-footer">
        <FieldInput
          {...first}
          enterKeyHint="next"
          onEnterPress={() => secondFocus.requestFocus()}
        />
        <FieldInput {...second} focus={secondFocus} />
      </div>
      <div className="account-footer">
        <GoldButton onPress={onPress}>{button}</GoldButton>
      </div>
    </div>
  );
}
