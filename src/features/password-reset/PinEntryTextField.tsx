import { useEffect, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import './pin-entry.css';

export interface PinEntryTextFieldProps {
  /** Number of cells; read once. */
  cellCount: number;
  /** Called with the cells' characters, left to right, whenever every cell holds one. */
  onComplete: (code: string) => void;
  /** Width of one cell, in logical pixels. */
  cellWidth?: number;
  digitFontSize?: number;
  /** Show "•" instead of the characters typed. */
  masked?: boolean;
  /** Draw each cell as an outlined box (otherwise underlined). */
  boxed?: boolean;
  /** Accessible name of the row. */
  label?: string;
  /** Id of an element that describes the row (a message line). */
  describedBy?: string;
}

/** A row of one-character cells that moves the focus by itself and reports the whole code. */
export function PinEntryTextField({
  cellCount,
  onComplete,
  cellWidth = 40,
  digitFontSize = 20,
  masked = false,
  boxed = true,
  label = 'Code',
  describedBy,
}: PinEntryTextFieldProps) {
  // The settings are fixed for the component's life.
  const [count] = useState(cellCount);
  const [entries, setEntries] = useState<string[]>(() => Array.from({ length: count }, () => ''));
  // The latest entries, for events that arrive before React has redrawn.
  const current = useRef(entries);
  const cells = useRef<(HTMLInputElement | null)[]>([]);
  const complete = useRef(onComplete);
  complete.current = onComplete;

  useEffect(() => {
    cells.current[0]?.focus();
  }, []);

  const focusCell = (i: number) => cells.current[i]?.focus();

  const reportIfFull = (values: string[]) => {
    if (values.every((v) => v !== '')) complete.current(values.join(''));
  };

  const onCellChange = (i: number, event: ChangeEvent<HTMLInputElement>) => {
    // maxLength keeps typing and pasting to one character; this guards other ways in.
    const text = event.target.value.slice(0, 1);
    const next = current.current.slice();
    next[i] = text;
    current.current = next;
    setEntries(next);
    // Moving the focus straight to the next cell keeps the on-screen keyboard open.
    if (text === '') {
      // Emptying the first cell leaves the focus there: there is no cell before it.
      if (i > 0) focusCell(i - 1);
    } else if (i < count - 1) {
      focusCell(i + 1);
    } else {
      // The last cell filled: no cell keeps the focus, so the keyboard closes.
      event.target.blur();
    }
    reportIfFull(next);
  };

  const onCellKeyDown = (i: number, event: KeyboardEvent<HTMLInputElement>) => {
    switch (event.key) {
      case 'Enter':
        // The submit action reports a full row and never submits a surrounding form.
        event.preventDefault();
        reportIfFull(current.current);
        break;
      case 'ArrowLeft':
        if (i > 0) {
          event.preventDefault();
          focusCell(i - 1);
        }
        break;
      case 'ArrowRight':
        if (i < count - 1) {
          event.preventDefault();
          focusCell(i + 1);
        }
        break;
      case 'Backspace':
        // Nothing to delete here: step back, as the member expects.
        if (current.current[i] === '' && i > 0) {
          event.preventDefault();
          focusCell(i - 1);
        }
        break;
    }
  };

  return (
    <div
      className="pin-entry"
      dir="ltr"
      role="group"
      aria-label={label}
      aria-describedby={describedBy}
    >
      {entries.map((value, i) => (
        <input
          key={i}
          ref={(el) => {
            cells.current[i] = el;
          }}
          className={boxed ? 'pin-cell pin-cell-boxed' : 'pin-cell'}
          style={{ width: cellWidth, fontSize: digitFontSize }}
          type={masked ? 'password' : 'text'}
          inputMode="numeric"
          enterKeyHint="done"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          maxLength={1}
          aria-label={`Character ${i + 1} of ${count}`}
          value={value}
          onChange={(e) => onCellChange(i, e)}
          onKeyDown={(e) => onCellKeyDown(i, e)}
          // A cell that already holds a character is replaced by the next one typed.
          onFocus={(e) => e.target.select()}
        />
      ))}
    </div>
  );
}
