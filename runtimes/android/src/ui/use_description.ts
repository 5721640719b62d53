import { useEffect, useReducer } from 'react';
import type { Unsubscribe } from '../../../../platform/common.js';

interface Described<T> {
  describe(): T;
  subscribe(listener: () => void): Unsubscribe;
}

/** The latest description of a controller; the component re-renders whenever it publishes one. */
export function useDescription<T>(view: Described<T>): T {
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const unsubscribe = view.subscribe(rerender);
    // A change published between the render and this subscription would otherwise be missed.
    rerender();
    return unsubscribe;
  }, [view]);
  return view.describe();
}
