import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import WebView from 'react-native-webview';
import type { AndroidFileDownload, WebViewPermissionRequest } from 'react-native-webview';
import type { LoadErrorKind, WebViewSlot } from '../../../../platform/webview.js';
import { cssColor } from './colors';
import { guarded } from './guard';
import { LoadOutcomes, timerHold } from './load_outcomes';
import { useRuntime } from './runtime_context';
import type { WebViewHandle, WebViewInstance } from './web_view_handle';

/** android.webkit.WebViewClient's ERROR_* codes, as the main frame's load error reports them. */
export function loadErrorKind(code: number): LoadErrorKind {
  switch (code) {
    case -8: // ERROR_TIMEOUT
      return 'timeout';
    case -2: // ERROR_HOST_LOOKUP
      return 'hostLookup';
    case -6: // ERROR_CONNECT
      return 'connect';
    case -11: // ERROR_FAILED_SSL_HANDSHAKE
      return 'tls';
    case -12: // ERROR_BAD_URL
      return 'badUrl';
    default:
      return 'unknown';
  }
}

interface Props {
  readonly slot: WebViewSlot;
  readonly handle: WebViewHandle;
  /** Where a replacement for a lost web view starts. */
  readonly recoveryUrl: () => string;
}

/**
 * One web view slot, drawn with react-native-webview (patched: main-frame flag, loadUrl, first
 * paint, and the origin decision on permission and geolocation requests). Every scheme reaches the client's
 * navigation decision; the library's own error view and spinner are never used.
 */
export function WebViewHost({ slot, handle, recoveryUrl }: Props): React.JSX.Element {
  const { log, debugging, theme } = useRuntime();
  const [instance, setInstance] = useState<WebViewInstance>(() => handle.mount(slot.initialUrl, recoveryUrl));
  const [replacementShown, setReplacementShown] = useState(false);
  const callbacks = useRef(slot.callbacks);
  callbacks.current = slot.callbacks;
  const settings = slot.settings;
  const what = `Web view "${slot.id}"`;

  const [outcomes] = useState(
    () =>
      new LoadOutcomes(timerHold, settings.suppressOwnErrorPage !== true, {
        visible: (url) => {
          setReplacementShown(true);
          guarded(log, `${what}: page visible`, () => callbacks.current.pageCommitVisible?.(url), undefined);
        },
        failed: (url, code, description) =>
          guarded(
            log,
            `${what}: load error`,
            () =>
              // The library reports main-frame failures only: Android's onReceivedError(int, ...) is
              // called for the main frame alone, and sub-resource SSL errors take another event.
              callbacks.current.loadError?.(
                { url, isMainFrame: true },
                { kind: loadErrorKind(code), description },
              ),
            undefined,
          ),
      }),
  );
  useEffect(() => () => outcomes.discardHeld(), [outcomes]);

  useEffect(() => {
    if (handle.createdReported) return;
    handle.createdReported = true;
    guarded(log, `${what}: created`, () => callbacks.current.created?.(handle), undefined);
  }, [handle, log, what]);

  const decide = (url: string, isTopFrame: boolean | undefined): boolean =>
    guarded(
      log,
      `${what}: navigation decision`,
      () => {
        const decideNavigation = callbacks.current.decideNavigation;
        if (decideNavigation === undefined) return true;
        // Without the patch the flag is missing; a main frame is the cautious reading.
        const ruling = decideNavigation({ url, isMainFrame: isTopFrame ?? true });
        ruling.work.catch((error: unknown) => log.debug(`${what}: navigation work failed: ${String(error)}`));
        // Android waits at most 250 ms for this answer, so it is given at once. What it could not
        // wait for is held back, and loaded when the answer that comes later allows it.
        return ruling.decision === 'allow';
      },
      false,
    );

  // The library hands the file to Android's download manager itself (its notification, the
  // cookies of the site, the web view's user agent); the client hears that the page shown stays.
  const downloadStarted = ({ downloadUrl, suggestedFilename, mimeType }: AndroidFileDownload): void =>
    guarded(
      log,
      `${what}: download`,
      () =>
        callbacks.current.downloadStarted?.({
          url: downloadUrl,
          ...(suggestedFilename === undefined ? {} : { suggestedName: suggestedFilename }),
          ...(mimeType === undefined || mimeType === '' ? {} : { mimeType }),
        }),
      undefined,
    );

  const answerPermission = (request: WebViewPermissionRequest): boolean =>
    guarded(
      log,
      `${what}: ${request.kind} request`,
      () =>
        request.kind === 'geolocation'
          ? callbacks.current.geolocationPrompt?.(request.origin, request.topLevelUrl).allow === true
          : callbacks.current.permissionRequest?.(request.origin, request.resources, request.topLevelUrl)
              .grant === true,
      false,
    );

  return (
    <View style={StyleSheet.absoluteFill}>
      <WebView
        key={instance.key}
        ref={(view) => handle.attach(view, instance.key)}
        source={{ uri: instance.url }}
        style={{ backgroundColor: cssColor(theme.scaffoldBackgroundColor) }}
        originWhitelist={['*']}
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
        webviewDebuggingEnabled={debugging.enabled}
        {...(settings.userAgent === undefined ? {} : { userAgent: settings.userAgent })}
        {...(settings.contextMenuDisabled === true ? { menuItems: [] } : {})}
        onShouldStartLoadWithRequest={({ url, isTopFrame }) => decide(url, isTopFrame)}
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
        onHttpError={({ nativeEvent }) =>
          guarded(
            log,
            `${what}: HTTP error`,
            () =>
              callbacks.current.httpError?.(
                { url: nativeEvent.url, isMainFrame: true },
                { statusCode: nativeEvent.statusCode },
              ),
            undefined,
          )
        }
        onPermissionRequest={answerPermission}
        onFileDownload={({ nativeEvent }) => downloadStarted(nativeEvent)}
        onRenderProcessGone={({ nativeEvent }) => {
          log.debug(`${what}: renderer gone (crashed: ${String(nativeEvent.didCrash)}); recreating it.`);
          outcomes.discardHeld();
          setReplacementShown(false);
          setInstance(handle.replaceLostView(recoveryUrl()));
        }}
      />
      {instance.replacesLostView && !replacementShown ? (
        <View
          testID="web-view-recovering"
          style={[
            StyleSheet.absoluteFill,
            styles.cover,
            { backgroundColor: cssColor(theme.scaffoldBackgroundColor) },
          ]}
        >
          <ActivityIndicator />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { alignItems: 'center', justifyContent: 'center' },
});
