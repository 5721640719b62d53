import type { LifecycleState } from '../../../platform/ui.js';
import type { ClientStatus } from '../client.js';

/** What the console tells of the client as it changes: the top screen, the home status, the visible page. */
export interface SeenState {
  readonly lifecycle: LifecycleState;
  readonly depth: number;
  readonly top: string | undefined;
  readonly shows: string;
  readonly stackStatus: string | undefined;
  /** The top screen's page while its web view is the one shown; undefined under a spinner or panel. */
  readonly visibleUrl: string | undefined;
}

export function seenState(status: ClientStatus): SeenState {
  const top = status.screens.at(-1);
  const shows =
    top === undefined
      ? 'nothing'
      : top.visibleChild === 'panel'
        ? `the panel "${top.panelTitle ?? ''}"`
        : top.visibleChild === 'spinner'
          ? 'the spinner'
          : 'its web view';
  return {
    lifecycle: status.lifecycle,
    depth: status.screens.length,
    top: top?.name,
    shows,
    stackStatus: status.stackStatus,
    visibleUrl: top?.visibleChild === 'webView' ? top.webViewUrl : undefined,
  };
}

/** One line for each change between two states, in the order a user would notice them. */
export function changeLines(before: SeenState, after: SeenState): string[] {
  const lines: string[] = [];
  if (
    after.lifecycle !== before.lifecycle &&
    (after.lifecycle === 'paused' || after.lifecycle === 'resumed')
  ) {
    lines.push(
      `event: the client is ${after.lifecycle === 'paused' ? 'in the background' : 'in the foreground'}`,
    );
  }
  const screenChanged = after.top !== before.top || after.depth !== before.depth;
  const statusChanged = after.stackStatus !== before.stackStatus;
  if (screenChanged) {
    const count = `${after.depth} screen${after.depth === 1 ? '' : 's'}`;
    lines.push(`event: screen ${after.top ?? 'none'} on top (${count}), showing ${after.shows}`);
  }
  if (statusChanged) {
    const status = after.stackStatus === undefined ? 'none' : `StackStatus.${after.stackStatus}`;
    const home = after.depth === 1 && !screenChanged ? `, showing ${after.shows}` : '';
    lines.push(`event: status ${status}${home}`);
  }
  if (!screenChanged && !(statusChanged && after.depth === 1) && after.shows !== before.shows) {
    lines.push(`event: ${after.top ?? 'the screen'} shows ${after.shows}`);
  }
  // Chromium's error page may be seen a moment before the URL that failed is known; the page is
  // told by that URL, once it is.
  if (
    after.visibleUrl !== undefined &&
    after.visibleUrl !== before.visibleUrl &&
    !after.visibleUrl.startsWith('chrome-error:')
  ) {
    lines.push(`event: page ${after.visibleUrl}`);
  }
  return lines;
}
