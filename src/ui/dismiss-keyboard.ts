/**
 * Takes the keyboard focus away from the focused element inside `scope` (the page around
 * the given element), so that the on-screen keyboard closes.
 */
export function dismissKeyboard(at: Element | null): void {
  const scope = at?.closest('.ion-page') ?? at;
  const focused = document.activeElement;
  if (scope && focused instanceof HTMLElement && scope.contains(focused)) focused.blur();
}
