import type { ScreenView } from '../../platform/ui.js';

/** A first screen that shows nothing and keeps the back action for itself, to stand in for home. */
export function blankScreen(): ScreenView {
  return {
    describe: () => ({ name: 'Blank', children: [{ kind: 'spinner' }], visibleIndex: 0 }),
    subscribe: () => () => {},
    handleBackAction: () => false,
    dispose: () => {},
  };
}
