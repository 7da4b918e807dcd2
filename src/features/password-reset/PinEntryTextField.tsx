import { useEffect, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import './pin-entry.css';
import { addEnglish } from '../../i18n/i18n';
import { useT } from '../../i18n/use-t';
import english from 'virtual:messages/en/reset';

addEnglish(english);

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
  const t = useT();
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

  /** Cell i now holds `text`: a character moves on to the next cell, an empty cell keeps the focus. */
  const setCell = (i: number, text: string, cell: HTMLInputElement) => {
    const next = current.current.slice();
    next[i] = text;
    current.current = next;
    setEntries(next);
    if (text === '') {
      // The member stays where the character was, so the next one typed goes there.
      cell.focus();
      return;
    }
    // Moving the focus straight to the next cell keeps the on-screen keyboard open.
    if (i < count - 1) focusCell(i + 1);
    // The last cell filled: no cell keeps the focus, so the keyboard closes.
    else cell.blur();
    reportIfFull(next);
  };

  // What reaches a cell without a key event (on-screen keyboards, autofill): the character
  // added to the one already there replaces it, wherever the caret stood.
  const onCellChange = (i: number, event: ChangeEvent<HTMLInputElement>) => {
    const typed = event.target.value;
    const old = current.current[i]!;
    let added = typed;
    if (typed.length > old.length && old !== '') {
      if (typed.startsWith(old)) added = typed.slice(old.length);
      else if (typed.endsWith(old)) added = typed.slice(0, typed.length - old.length);
    }
    setCell(i, Array.from(added)[0] ?? '', event.target);
  };

  const onCellKeyDown = (i: number, event: KeyboardEvent<HTMLInputElement>) => {
    const cell = event.currentTarget;
    // A typed character always replaces the cell's own, also the same one: the browser
    // would report no change for it.
    if (
      event.key.length === 1 &&
      !event.ctrlKey &&
      !event.metaKey &&
      !event.altKey &&
      !event.nativeEvent.isComposing
    ) {
      event.preventDefault();
      setCell(i, event.key, cell);
      return;
    }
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
        event.preventDefault();
        // A character goes wherever the caret stands in its cell; in an empty cell, step back.
        if (current.current[i] !== '') setCell(i, '', cell);
        else if (i > 0) focusCell(i - 1);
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
          aria-label={t('reset.cell', { at: i + 1, count })}
          value={value}
          onChange={(e) => onCellChange(i, e)}
          onKeyDown={(e) => onCellKeyDown(i, e)}
          // The caret after the character, so that what is typed next is seen as added.
          onFocus={(e) => e.target.setSelectionRange(e.target.value.length, e.target.value.length)}
        />
      ))}
    </div>
  );
}
