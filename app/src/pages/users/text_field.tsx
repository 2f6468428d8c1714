/*
 * The caller owns the text: typing and the clear button both report through onChange, and the
 * input shows whatever value comes back. The component itself remembers only whether the input has
 * the focus, which decides together with value and clearable whether the clear button is rendered.
 */
import { IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { useState, type HTMLAttributes, type Ref } from 'react';
import './text_field.css';

/**
 * A one-line field with an optional icon before the text and, while it has the focus and holds
 * text, a clear button.
 */
export function TextField({
  label,
  value,
  onChange,
  placeholder,
  icon,
  maxLength,
  inputMode,
  autoComplete,
  enterKeyHint,
  clearable = true,
  className,
  inputRef,
}: {
  /**
   * Never drawn as text: it is the input's accessible name, and the clear button's name is built
   * from it, 清除 followed by the label.
   */
  label: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  icon?: string;
  /**
   * Limits what the user can type; a longer value passed in by the caller is not cut.
   */
  maxLength?: number;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  clearable?: boolean;
  className?: string;
  inputRef?: Ref<HTMLInputElement>;
}) {
  // Losing the focus unmounts the clear button, so a press that blurred the input could remove the
  // button before its click arrived.
  const [focused, setFocused] = useState(false);
  return (
    <div className={`text-field${className ? ` ${className}` : ''}`}>
      {icon && <IonIcon className="text-field-icon" icon={icon} aria-hidden="true" />}
      <input
        ref={inputRef}
        className="text-field-input"
        type="text"
        aria-label={label}
        value={value}
        placeholder={placeholder}
        maxLength={maxLength}
        inputMode={inputMode}
        autoComplete={autoComplete}
        enterKeyHint={enterKeyHint}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(event) => onChange(event.target.value)}
      />
      {clearable && focused && value !== '' && (
        <button
          type="button"
          className="text-field-clear"
          aria-label={`清除${label}`}
          // Pressing it must not take the focus from the field: the keyboard stays up.
          onPointerDown={(event) => event.preventDefault()}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => onChange('')}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
