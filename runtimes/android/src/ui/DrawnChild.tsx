import React, { memo } from 'react';
import type { ScreenChild, ScreenView } from '../../../../platform/ui.js';
import { PanelView, SpinnerView } from './parts';
import { useRuntime } from './runtime_context';
import { sameValue } from './same_value';
import { handleFor } from './web_view_handle';
import { WebViewHost } from './WebViewHost';

interface Props {
  readonly screen: ScreenView;
  readonly child: ScreenChild;
  readonly isFirst: boolean;
}

/** One child of a screen's description; a web view is created once per slot, by its id. */
function DrawnChildView({ screen, child, isFirst }: Props): React.JSX.Element {
  const runtime = useRuntime();
  switch (child.kind) {
    case 'webView': {
      const slot = child.webView;
      const handle = handleFor(screen, slot.id);
      const recoveryUrl = isFirst ? runtime.homeRecoveryUrl : () => handle.lastKnownUrl ?? slot.initialUrl;
      return <WebViewHost slot={slot} handle={handle} recoveryUrl={recoveryUrl} />;
    }
    case 'spinner':
      return <SpinnerView spinner={child} />;
    case 'panel':
      return <PanelView panel={child} />;
  }
}

/**
 * Drawn again only when the child's description says something new: the screen describes all its
 * children afresh on every publish, though a status change alters only which one is on top.
 */
export const DrawnChild = memo(
  DrawnChildView,
  (before, after) =>
    before.screen === after.screen &&
    before.isFirst === after.isFirst &&
    sameValue(before.child, after.child),
);
