// Finding the controls of a rendered tree the way a user names them, for component tests.

/** A button's name as a user meets it: its `aria-label`, else its text with runs of space as one. */
function buttonName(button: Element): string {
  return button.getAttribute('aria-label') ?? (button.textContent ?? '').replace(/\s+/g, ' ').trim();
}

const named = (name: string | RegExp) => (button: Element) =>
  typeof name === 'string' ? buttonName(button) === name : name.test(buttonName(button));

/** The first button within `scope` whose name is `name` (or matches it), or null when there is none. */
export function queryButton(scope: ParentNode, name: string | RegExp): HTMLButtonElement | null {
  return [...scope.querySelectorAll('button')].find(named(name)) ?? null;
}

/** The first button within `scope` whose name is `name` (or matches it); fails naming the buttons there. */
export function button(scope: ParentNode, name: string | RegExp): HTMLButtonElement {
  const found = queryButton(scope, name);
  if (found) return found;
  const names = [...scope.querySelectorAll('button')].map(buttonName);
  throw new Error(`no button ${String(name)}; the buttons are: ${names.map((n) => `「${n}」`).join(' ') || 'none'}`);
}
