import React, { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import WebView from 'react-native-webview';
import type { DebugLog } from '../../../../platform/log.js';
import type { WebViewSettings, WebViewSlot } from '../../../../platform/webview.js';
import type { WebContentDebugging } from '../adapters/webviews';
import { cssColor } from './colors';
import { LoadOutcomes, timerHold } from './load_outcomes';
import { useRuntime } from './runtime_context';
import { slotReports } from './slot_reports';
import type { SlotReports } from './slot_reports';
import { useWebViewInstance } from './use_web_view_instance';
import type { DrawnInstance } from './use_web_view_instance';
import type { WebViewHandle } from './web_view_handle';

interface Props {
  readonly slot: WebViewSlot;
  readonly handle: WebViewHandle;
  /** Where a replacement for a lost web view starts. */
  readonly recoveryUrl: () => string;
}

/** Every scheme reaches the client's navigation decision; one list for every render keeps the prop unchanged. */
const EVERY_SCHEME = ['*'];

/**
 * One web view slot, drawn with react-native-webview (patched: main-frame flag, loadUrl, first
 * paint, and the origin decision on permission and geolocation requests). The library's own error
 * view and spinner are never used. The library's web view is drawn again only when what it shows
 * changes (another instance, the background colour, the settings): a status change, a navigation
 * inside the site or any other publish of the screen leaves it alone.
 */
export function WebViewHost({ slot, handle, recoveryUrl }: Props): React.JSX.Element {
  const { log, debugging, theme } = useRuntime();
  const callbacks = useRef(slot.callbacks);
  callbacks.current = slot.callbacks;
  const what = `Web view "${slot.id}"`;
  const [reports] = useState(() => slotReports(what, log, () => callbacks.current));
  const drawn = useWebViewInstance(handle, slot.initialUrl, recoveryUrl);
  const outcomes = useLoadOutcomes(slot.settings, reports, drawn.pageShown);
  useEffect(() => {
    if (handle.createdReported) return;
    handle.createdReported = true;
    reports.created(handle);
  }, [handle, reports]);

  const background = cssColor(theme.scaffoldBackgroundColor);
  const webView = useDrawnWebView({
    what,
    drawn,
    handle,
    settings: slot.settings,
    background,
    debugging,
    reports,
    outcomes,
    log,
  });
  return (
    <View style={StyleSheet.absoluteFill}>
      {webView}
      {drawn.covered ? <RecoveringCover background={background} /> : null}
    </View>
  );
}

/** The load outcomes of the slot's web views, for its whole life; a held finish goes with it. */
function useLoadOutcomes(
  settings: WebViewSettings,
  reports: SlotReports,
  pageShown: () => void,
): LoadOutcomes {
  const [outcomes] = useState(
    () =>
      new LoadOutcomes(timerHold, settings.suppressOwnErrorPage !== true, {
        visible: (url) => {
          pageShown();
          reports.pageVisible(url);
        },
        failed: (url, code, description) => reports.loadFailed(url, code, description),
      }),
  );
  useEffect(() => () => outcomes.discardHeld(), [outcomes]);
  return outcomes;
}

interface DrawnWebViewInputs {
  readonly what: string;
  readonly drawn: DrawnInstance;
  readonly handle: WebViewHandle;
  readonly settings: WebViewSettings;
  readonly background: string;
  readonly debugging: WebContentDebugging;
  readonly reports: SlotReports;
  readonly outcomes: LoadOutcomes;
  readonly log: DebugLog;
}

/** The library's web view as an element that stays the same object while its inputs do. */
function useDrawnWebView(inputs: DrawnWebViewInputs): React.JSX.Element {
  const { what, drawn, handle, settings, background, reports, outcomes, log } = inputs;
  const { instance, lost } = drawn;
  const debuggingEnabled = inputs.debugging.enabled;
  return useMemo(
    () => (
      <WebView
        key={instance.key}
        ref={(view) => handle.attach(view, instance.key)}
        source={{ uri: instance.url }}
        style={{ backgroundColor: background }}
        originWhitelist={EVERY_SCHEME}
        setSupportMultipleWindows={false}
        javaScriptEnabled
        domStorageEnabled
        geolocationEnabled
        thirdPartyCookiesEnabled
        cacheEnabled
        setBuiltInZoomControls
        setDisplayZoomControls={false}
        mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserGesture}
        allowsInlineMediaPlayback={settings.allowsInlineMediaPlayback}
        allowsFullscreenVideo={settings.iframeAllowFullscreen}
        allowsLinkPreview={settings.linkPreview}
        forceDarkOn={settings.forceDark}
        // The web view is made in the site's brightness, which its pages see as prefers-color-scheme.
        themeBrightness={settings.forceDark ? 'dark' : 'light'}
        webviewDebuggingEnabled={debuggingEnabled}
        {...(settings.userAgent === undefined ? {} : { userAgent: settings.userAgent })}
        {...(settings.contextMenuDisabled === true ? { menuItems: [] } : {})}
        onShouldStartLoadWithRequest={({ url, isTopFrame }) => reports.decide(url, isTopFrame)}
        onNavigationStateChange={(state) => handle.recordNavigationState(state)}
        onLoadStart={() => outcomes.started()}
        onPageCommitVisible={({ nativeEvent }) => outcomes.commitVisible(nativeEvent.url)}
        onLoad={({ nativeEvent }) => outcomes.finished(nativeEvent.url)}
        onError={(event) => {
          // Keeps the library from drawing its own error view over the web view.
          event.preventDefault();
          const { url, code, description } = event.nativeEvent;
          outcomes.failed(url, code, description);
        }}
        onHttpError={({ nativeEvent }) => reports.httpError(nativeEvent.url, nativeEvent.statusCode)}
        onPermissionRequest={reports.answerPermission}
        onFileDownload={({ nativeEvent }) => reports.downloadStarted(nativeEvent)}
        onRenderProcessGone={({ nativeEvent }) => {
          log.debug(`${what}: renderer gone (crashed: ${String(nativeEvent.didCrash)}); recreating it.`);
          outcomes.discardHeld();
          lost();
        }}
      />
    ),
    [what, instance, lost, handle, settings, background, debuggingEnabled, reports, outcomes, log],
  );
}

/** Over a replacement web view until its first page is on screen. */
function RecoveringCover({ background }: { readonly background: string }): React.JSX.Element {
  return (
    <View
      testID="web-view-recovering"
      style={[StyleSheet.absoluteFill, styles.cover, { backgroundColor: background }]}
    >
      <ActivityIndicator />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { alignItems: 'center', justifyContent: 'center' },
});
