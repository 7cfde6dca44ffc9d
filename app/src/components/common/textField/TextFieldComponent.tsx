import type { ChangeEvent, HTMLInputTypeAttribute, SyntheticEvent } from 'react';
import { useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { IonIcon } from '../../ionic/index.tsx';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { Helper } from '../../../utility/helper.ts';
import type { TextEditingValue } from '../../../utility/maxLengthTextImposer.ts';
import {
  MaxLengthLimitingTextInputFormatter,
  countCharacters,
  keepDigits,
} from '../../../utility/maxLengthTextImposer.ts';

export type TextFieldKeyboard = 'text' | 'email' | 'numeric';

export interface TextFieldComponentProps {
  label: string;
  /** Shown as a placeholder when there is no label above the text. */
  hint?: string;
  /** The prefix icon; a field without one starts at its edge. */
  icon?: string;
  value: string;
  onChange: (value: string) => void;
  /** The message of the last validation run, shown under the field. */
  error?: string | null;
  keyboard?: TextFieldKeyboard;
  /** User-perceived characters; also shows a counter. */
  maxLength?: number;
  /** Hide the characters, with a control that shows them. */
  obscure?: 'always' | 'toggle';
  /** Visible lines for a multi-line field. */
  lines?: number;
  variant?: 'underlined' | 'outlined';
  autoComplete?: string;
  /** Take the focus when the field first shows. */
  autoFocus?: boolean;
  testId: string;
}

function inputModeOf(keyboard: TextFieldKeyboard): 'text' | 'email' | 'numeric' {
  return keyboard;
}

// type="email" would let the browser rewrite the value (it strips blanks) and refuse caret
// positions; inputMode alone brings up the e-mail keyboard.
function htmlTypeOf(hidden: boolean): HTMLInputTypeAttribute {
  return hidden ? 'password' : 'text';
}

/**
 * The account and profile forms' text field: prefix icon, label, optional counter and length
 * limit, and the validation message below. Validation itself belongs to the screen, which runs it
 * on submit only.
 */
export function TextFieldComponent({
  label,
  hint,
  icon,
  value,
  onChange,
  error,
  keyboard = 'text',
  maxLength,
  obscure,
  lines,
  variant = 'underlined',
  autoComplete,
  autoFocus,
  testId,
}: TextFieldComponentProps) {
  const id = useId();
  const [revealed, setRevealed] = useState(false);
  const formatter = useMemo(() => new MaxLengthLimitingTextInputFormatter(maxLength), [maxLength]);
  const elementRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const lastSelection = useRef({ start: value.length, end: value.length });
  const pendingSelection = useRef<{ start: number; end: number } | null>(null);

  const hidden = obscure === 'always' || (obscure === 'toggle' && !revealed);

  useLayoutEffect(() => {
    const el = elementRef.current;
    const wanted = pendingSelection.current;
    if (!el || !wanted) return;
    pendingSelection.current = null;
    try {
      el.setSelectionRange(wanted.start, wanted.end);
    } catch {
      // A password field may refuse caret positions in some engines; the caret then stays put.
    }
  });

  const rememberSelection = (e: SyntheticEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const el = e.currentTarget;
    lastSelection.current = {
      start: el.selectionStart ?? el.value.length,
      end: el.selectionEnd ?? el.value.length,
    };
  };

  const handleChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const el = e.currentTarget;
    const next: TextEditingValue = {
      text: el.value,
      selectionStart: el.selectionStart ?? el.value.length,
      selectionEnd: el.selectionEnd ?? el.value.length,
    };
    const previous: TextEditingValue = {
      text: value,
      selectionStart: lastSelection.current.start,
      selectionEnd: lastSelection.current.end,
    };
    // The numeric keyboard is only a hint: a hardware keyboard or a paste can still bring letters.
    const kept = formatter.formatEditUpdate(
      previous,
      keyboard === 'numeric' ? keepDigits(next) : next,
    );
    if (kept.text !== next.text) {
      // React would otherwise leave the refused characters in the element until the next render.
      el.value = kept.text;
      pendingSelection.current = { start: kept.selectionStart, end: kept.selectionEnd };
      try {
        el.setSelectionRange(kept.selectionStart, kept.selectionEnd);
      } catch {
        // see above
      }
    }
    lastSelection.current = { start: kept.selectionStart, end: kept.selectionEnd };
    if (kept.text !== value) onChange(kept.text);
  };

  const common = {
    id,
    className: 'text-field-input',
    value,
    placeholder: hint,
    autoComplete,
    autoFocus,
    'data-testid': testId,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? `${id}-error` : undefined,
    onChange: handleChange,
    onSelect: rememberSelection,
    onKeyDown: rememberSelection,
    onFocus: rememberSelection,
  };

  return (
    <div className={`text-field ${variant}${error ? ' has-error' : ''}${label ? '' : ' no-label'}`}>
      <div className="text-field-box">
        {icon ? <IonIcon icon={icon} className="text-field-icon" aria-hidden="true" /> : null}
        <div className="text-field-main">
          {label ? (
            <label className="text-field-label" htmlFor={id}>
              {label}
            </label>
          ) : null}
          {lines && lines > 1 ? (
            <textarea
              {...common}
              ref={elementRef}
              rows={lines}
              aria-label={label ? undefined : hint}
            />
          ) : (
            <input
              {...common}
              ref={elementRef}
              type={htmlTypeOf(hidden)}
              inputMode={inputModeOf(keyboard)}
              pattern={keyboard === 'numeric' ? '[0-9]*' : undefined}
              aria-label={label ? undefined : hint}
              autoCapitalize={keyboard === 'text' && !obscure ? 'sentences' : 'off'}
              spellCheck={keyboard === 'text' && !obscure}
            />
          )}
        </div>
        {obscure === 'toggle' ? (
          <button
            type="button"
            className="text-field-toggle"
            data-testid={`${testId}.visibility`}
            aria-label={revealed ? 'Hide password' : 'Show password'}
            aria-pressed={revealed}
            onClick={() => {
              Helper.hapticFeedback();
              setRevealed((r) => !r);
            }}
          >
            <IonIcon icon={revealed ? eyeOffOutline : eyeOutline} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      <div className="text-field-foot">
        {error ? (
          <span
            className="text-field-error"
            id={`${id}-error`}
            data-testid={`${testId}.error`}
            role="alert"
          >
            {error}
          </span>
        ) : (
          <span />
        )}
        {maxLength ? (
          <span className="text-field-counter" data-testid={`${testId}.counter`}>
            {countCharacters(value)}/{maxLength}
          </span>
        ) : null}
      </div>
    </div>
  );
}
