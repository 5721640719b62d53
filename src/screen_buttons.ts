import type { ButtonAction, ButtonDescription, ScreenDescription } from '../platform/ui.js';

/** The button with `action` that a screen shows now: its visible panel's, or its top bar's trailing one. */
export function visibleButton(
  description: ScreenDescription,
  action: ButtonAction,
): ButtonDescription | undefined {
  const child = description.children[description.visibleIndex];
  if (child?.kind === 'panel' && child.button.action === action) return child.button;
  const trailing = description.topBar?.trailing;
  return trailing?.action === action ? trailing : undefined;
}

const BUTTON_ACTIONS: ReadonlySet<string> = new Set<ButtonAction>(['refresh', 'done']);

/** For an action that arrives as text, from a page or a typed command. */
export function isButtonAction(value: unknown): value is ButtonAction {
  return typeof value === 'string' && BUTTON_ACTIONS.has(value);
}
