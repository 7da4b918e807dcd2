/*
 * Drives the PIN row in a real browser with key presses, clicks, pastes and hand-made input
 * events, then checks three outcomes: the characters in the cells, the focused cell and the codes
 * reported. Each test mounts its own row, whose first cell takes the focus, so typing can start
 * without a click. Reported codes pile up in order, repeats included, so the expected lists also
 * show when the row must stay silent.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { PinEntryTextField } from './PinEntryTextField';

/**
 * Indexes count from 0 and names from 1: cellName(4) is "Character 5 of 6". The 6 has to match the
 * cellCount that mount passes.
 */
const cellName = (i: number) => `Character ${i + 1} of 6`;

/** The row inside a right-to-left form, recording every reported code and form submission. */
async function mount() {
  const codes: string[] = [];
  let submits = 0;
  const screen = await render(
    <div dir="rtl">
      <form
        onSubmit={(e) => {
          // Keeps the browser from loading a new page on submit, which would end the test; the
          // counter records the attempt instead.
          e.preventDefault();
          submits++;
        }}
      >
        <PinEntryTextField
          cellCount={6}
          cellWidth={40}
          digitFontSize={20}
          boxed
          onComplete={(c) => codes.push(c)}
        />
        <button type="submit">Send</button>
      </form>
    </div>,
  );
  const cell = (i: number) => screen.getByLabelText(cellName(i)).element() as HTMLInputElement;
  const values = () => Array.from({ length: 6 }, (_, i) => cell(i).value);
  /** The accessible name of the focused cell, or "none". */
  const focused = () => document.activeElement?.getAttribute('aria-label') ?? 'none';
  /** Puts the focus on a cell as a keyboard user would (its content selected). */
  const focus = (i: number) => cell(i).focus();
  // submits is handed out as a function because the plain number would be copied here and stay 0.
  return { screen, codes, cell, values, focused, focus, submits: () => submits };
}

async function typeEach(chars: string, after?: () => void) {
  for (const c of chars) {
    await userEvent.keyboard(c);
    // Runs after each single character, so a caller can record every stop of the focus and not
    // just the last.
    after?.();
  }
}

describe('PinEntryTextField', () => {
  it('starts on the first cell; six characters in a row walk the focus to the end, then report once', async () => {
    const f = await mount();
    expect(f.focused()).toBe(cellName(0));
    const path: string[] = [];
    await typeEach('123456', () => path.push(f.focused()));
    // The sixth character blurs the last cell; the focused element then has no aria-label, which
    // reads as "none".
    expect(path).toEqual([cellName(1), cellName(2), cellName(3), cellName(4), cellName(5), 'none']);
    expect(f.codes).toEqual(['123456']);
    expect(f.values()).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it.each([
    { name: 'a middle cell', cell: 3, left: ['1', '2', '3', '', '5', '6'] },
    { name: 'the last cell', cell: 5, left: ['1', '2', '3', '4', '5', ''] },
    { name: 'the first cell', cell: 0, left: ['', '2', '3', '4', '5', '6'] },
  ])(
    'deleting the character of $name empties it and keeps the focus there without reporting',
    async ({ cell, left }) => {
      const f = await mount();
      await typeEach('123456');
      f.focus(cell);
      await userEvent.keyboard('{Backspace}');
      expect(f.values()).toEqual(left);
      expect(f.focused()).toBe(cellName(cell));
      // Still one entry: setCell returns for an empty text before it gets to reportIfFull.
      expect(f.codes).toEqual(['123456']);
    },
  );

  it('Backspace then a digit puts the digit where the member is', async () => {
    const f = await mount();
    await typeEach('12345');
    // The first Backspace steps back from the empty last cell, the second empties cell 5.
    await userEvent.keyboard('{Backspace}{Backspace}');
    expect(f.values()).toEqual(['1', '2', '3', '4', '', '']);
    await typeEach('56');
    expect(f.values()).toEqual(['1', '2', '3', '4', '5', '6']);
    // One report only, because the row was never full until the final 6 landed.
    expect(f.codes).toEqual(['123456']);
  });

  it('a digit typed over the same digit replaces it and moves on, from the keyboard and from an on-screen one', async () => {
    const f = await mount();
    await typeEach('123456');
    await userEvent.click(f.cell(0));
    await typeEach('1');
    expect(f.focused()).toBe(cellName(1));
    await typeEach('9');
    expect(f.values()).toEqual(['1', '9', '3', '4', '5', '6']);
    // An on-screen keyboard sends no key, only the cell's new text: the caret behind the "3".
    const cell = f.cell(2);
    cell.focus();
    // React tracks values set through the element's own property and would ignore an input event
    // whose value it already knows. The prototype's setter goes past that tracking, so the event
    // counts as a change.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setValue.call(cell, '33');
    cell.dispatchEvent(new Event('input', { bubbles: true }));
    await expect.poll(() => f.focused()).toBe(cellName(3));
    // The caret in front of the old character: "74" ends with the stored "4", so the added part is
    // "7".
    setValue.call(f.cell(3), '74');
    f.cell(3).dispatchEvent(new Event('input', { bubbles: true }));
    await expect.poll(() => f.values()).toEqual(['1', '9', '3', '7', '5', '6']);
    // One report per character in a full row: the first fill, 1 over 1, 9 over 2, 3 over 3, then 7
    // over 4. Replacing a character with itself reports the unchanged code again.
    expect(f.codes).toEqual(['123456', '123456', '193456', '193456', '193756']);
  });

  it('typing into a middle cell moves on and reports when it fills the last empty cell', async () => {
    const f = await mount();
    await typeEach('12');
    await userEvent.click(f.cell(4));
    await typeEach('56');
    // The last cell gives up the focus even though cells 3 and 4 are still empty; being full
    // matters only for the report.
    expect(f.focused()).toBe('none');
    expect(f.codes).toEqual([]);
    await userEvent.click(f.cell(2));
    await typeEach('3');
    expect(f.focused()).toBe(cellName(3));
    expect(f.codes).toEqual([]);
    await typeEach('4');
    // The row is full although the focus is not in the last cell.
    expect(f.focused()).toBe(cellName(4));
    expect(f.codes).toEqual(['123456']);
  });

  it('replacing a character in a full row reports the new code', async () => {
    const f = await mount();
    await typeEach('123456');
    f.focus(2);
    await userEvent.keyboard('{Backspace}');
    await userEvent.click(f.cell(2));
    await typeEach('9');
    // A selected character is replaced by the one typed over it, too.
    f.focus(5);
    await typeEach('0');
    // Emptying cell 3 adds nothing; the 9 typed there and the 0 over the 6 each add a code.
    expect(f.codes).toEqual(['123456', '129456', '129450']);
  });

  it('the submit action reports only a full row and never submits the form around it', async () => {
    const f = await mount();
    await typeEach('12345');
    f.focus(1);
    await userEvent.keyboard('{Enter}');
    // Cell 6 is empty here, so Enter finds a gap and reports nothing.
    expect(f.codes).toEqual([]);
    f.focus(5);
    await typeEach('6');
    f.focus(0);
    await userEvent.keyboard('{Enter}');
    // The first entry comes from typing the 6, the second from Enter in the full row.
    expect(f.codes).toEqual(['123456', '123456']);
    expect(f.submits()).toBe(0);
  });

  it('takes a pasted letter as the cell character, one character per cell', async () => {
    const f = await mount();
    const source = document.createElement('input');
    source.value = 'Ab';
    document.body.append(source);
    try {
      source.select();
      await userEvent.copy();
      await userEvent.click(f.cell(0));
      await userEvent.paste();
      // The paste arrives as a change with the text "Ab" in an empty cell; only its first
      // character is kept, and the focus moves one cell on.
      expect(f.values()[0]).toBe('A');
      expect(f.focused()).toBe(cellName(1));
      await typeEach('23456');
      expect(f.codes).toEqual(['A23456']);
    } finally {
      // Removed even when an expectation fails, since the field sits in the body outside the
      // rendered tree.
      source.remove();
    }
  });

  it('lays the cells out left to right inside a right-to-left page, and keyboard users can move along them', async () => {
    const f = await mount();
    const lefts = Array.from({ length: 6 }, (_, i) => f.cell(i).getBoundingClientRect().left);
    // The comparator makes the sort numeric; the default one compares as text and would put 100
    // before 20.
    expect(lefts).toEqual([...lefts].sort((a, b) => a - b));
    expect(f.screen.getByRole('group', { name: 'Code' }).element()).toBeTruthy();
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    expect(f.focused()).toBe(cellName(2));
    await userEvent.keyboard('{ArrowLeft}');
    expect(f.focused()).toBe(cellName(1));
    // Backspace in an empty cell steps back instead of doing nothing.
    await userEvent.keyboard('{Backspace}');
    expect(f.focused()).toBe(cellName(0));
    expect(f.values()).toEqual(['', '', '', '', '', '']);
  });
});
