import { useCallback, useRef, useState } from 'react';
import type { WebViewHandle, WebViewInstance } from './web_view_handle';

export interface DrawnInstance {
  readonly instance: WebViewInstance;
  /** A replacement for a lost web view whose first page is not on screen yet: it stays covered. */
  readonly covered: boolean;
  /** The instance has a page on screen. */
  readonly pageShown: () => void;
  /** Android took the renderer away: a new web view replaces the lost one. */
  readonly lost: () => void;
}

/** Which native web view a slot draws, and a new one each time Android kills the renderer. */
export function useWebViewInstance(
  handle: WebViewHandle,
  initialUrl: string,
  recoveryUrl: () => string,
): DrawnInstance {
  const recovery = useRef(recoveryUrl);
  recovery.current = recoveryUrl;
  const [instance, setInstance] = useState<WebViewInstance>(() => handle.mount(initialUrl, recoveryUrl));
  const [shown, setShown] = useState(false);
  const pageShown = useCallback(() => setShown(true), []);
  const lost = useCallback(() => {
    setShown(false);
    setInstance(handle.replaceLostView(recovery.current()));
  }, [handle]);
  return { instance, covered: instance.replacesLostView && !shown, pageShown, lost };
}
