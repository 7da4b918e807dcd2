/**
 * The first screen's field, button and spinner, made of native elements and CSS that draw
 * them as the toolkit's outlined input, Material button and circular spinner look here: the
 * login is usable before the toolkit's code has arrived. Later screens keep the toolkit's.
 */
import { useId, type ButtonHTMLAttributes, type InputHTMLAttributes } from 'react';
import './plain-controls.css';

export type PlainFieldProps = {
  label: string;
  value: string;
  /** The failing rule's message, as shown; an empty text marks the field wrong without one. */
  error?: string | undefined;
  onText(text: string): void;
  type?: 'text' | 'password' | 'email';
  inputmode?: InputHTMLAttributes<HTMLInputElement>['inputMode'];
  autocomplete?: string;
};

/** An outlined field with a floating label, and its rule's message under it once checked. */
export function PlainField({
  label,
  value,
  error,
  onText,
  type = 'text',
  inputmode,
  autocomplete,
}: PlainFieldProps) {
  const id = useId();
  const message = error ?? '';
  const classes = ['qm-field'];
  if (value !== '') classes.push('qm-has-value');
  if (error !== undefined) classes.push('qm-invalid');
  return (
    <div className={classes.join(' ')}>
      <label className="qm-field-wrapper" htmlFor={id}>
        <div className="qm-field-outline">
          <div className="qm-outline-start" />
          <div className="qm-outline-notch">
            <div className="qm-notch-spacer" aria-hidden="true">
              {label}
            </div>
          </div>
          <div className="qm-outline-end" />
        </div>
        <div className="qm-field-control">
          <div className="qm-field-label" aria-hidden="true">
            <div className="qm-field-label-text" id={`${id}-label`}>
              {label}
            </div>
          </div>
          <div className="qm-field-native">
            <input
              id={id}
              type={type}
              inputMode={inputmode}
              autoComplete={autocomplete}
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              value={value}
              aria-labelledby={`${id}-label`}
              aria-invalid={error !== undefined ? true : undefined}
              aria-describedby={message ? `${id}-error` : undefined}
              onChange={(e) => onText(e.currentTarget.value)}
            />
          </div>
        </div>
      </label>
      {message ? (
        <div className="qm-field-bottom">
          <div id={`${id}-error`} className="qm-field-error" role="alert">
            {message}
          </div>
        </div>
      ) : null}
    </div>
  );
}

type PlainButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & {
  fill?: 'solid' | 'outline' | 'clear';
  expand?: 'block';
};

/** A Material button: a filled, outlined or text-only shape, with its ripple on a press. */
export function PlainButton({
  fill = 'solid',
  expand,
  className,
  type = 'button',
  children,
  onPointerDown,
  ...rest
}: PlainButtonProps) {
  const classes = ['qm-button', `qm-button-${fill}`];
  if (expand) classes.push('qm-button-block');
  if (className) classes.push(className);
  return (
    <button
      type={type}
      className={classes.join(' ')}
      onPointerDown={(e) => {
        onPointerDown?.(e);
        if (e.button === 0) ripple(e.currentTarget, e.clientX, e.clientY);
      }}
      {...rest}
    >
      <span className="qm-button-inner">{children}</span>
    </button>
  );
}

// The toolkit's ripple: a circle from the pressed point that grows to cover the button,
// held at least 325 ms, then fading out over 200 ms once the press ends.
const RIPPLE_HOLD_MS = 325;
const RIPPLE_FADE_MS = 200;

function ripple(button: HTMLElement, x: number, y: number) {
  const rect = button.getBoundingClientRect();
  const maxDim = Math.max(rect.width, rect.height);
  const size = Math.floor(maxDim * 0.5);
  if (size <= 0) return;
  const scale = (Math.hypot(rect.width, rect.height) + 10) / size;
  const [px, py] = [x - rect.left, y - rect.top];
  const circle = document.createElement('span');
  circle.className = 'qm-ripple';
  circle.style.cssText = `top:${py - size / 2}px;left:${px - size / 2}px;width:${size}px;height:${size}px`;
  circle.style.setProperty('--final-scale', String(scale));
  circle.style.setProperty(
    '--translate-end',
    `${rect.width / 2 - px}px, ${rect.height / 2 - py}px`,
  );
  button.appendChild(circle);
  const started = performance.now();
  const end = () => {
    window.removeEventListener('pointerup', end, true);
    window.removeEventListener('pointercancel', end, true);
    setTimeout(
      () => {
        circle.classList.add('qm-ripple-out');
        setTimeout(() => circle.remove(), RIPPLE_FADE_MS);
      },
      Math.max(0, RIPPLE_HOLD_MS - (performance.now() - started)),
    );
  };
  window.addEventListener('pointerup', end, true);
  window.addEventListener('pointercancel', end, true);
}

/** The circular spinner, drawn in the current text colour. */
export function PlainSpinner({ label, className }: { label: string; className?: string }) {
  return (
    <span
      className={className ? `qm-spinner ${className}` : 'qm-spinner'}
      role="progressbar"
      aria-label={label}
    >
      <svg viewBox="24 24 48 48" aria-hidden="true">
        <circle cx="48" cy="48" r="20" />
      </svg>
    </span>
  );
}
