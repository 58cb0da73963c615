/*
 * Runs the translation engine in a hidden one-pixel web view for as long as the automatic
 * translation setting is on. Mounting attaches a sender to the engine library and asks the packs
 * store to refresh; requests leave through that sender, and the page's answers come back through
 * handleEngineMessage. Unmounting detaches the engine and clears the translation cache. Load and
 * crash events of the page attach or detach the same sender, so that the library follows the
 * page's life.
 */
import { useEffect, useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, StyleSheet, View } from 'react-native';
import { clearTranslationCache } from '@/lib/messageTranslation';
import { attachEngine, detachEngine, handleEngineMessage, type EngineSender } from '@/lib/translationEngine';
import { ENGINE_BASE_URL, ENGINE_HTML, enginePageUrl, ENGINE_ORIGIN, isEngineAddress } from '@/lib/translationEnginePage';
import { WebView, type WebViewHandle, type WebViewSource } from '@/platform/webView';
import { useSettingsStore } from '@/stores/settingsStore';
import { useTranslationPacks } from '@/stores/translationPacksStore';

/** Hosts the hidden translation engine page while automatic translation is on. */
export function TranslationEngineHost() {
  const on = useSettingsStore((s) => s.vokLabAutoTranslate);
  return on ? <EngineWebView /> : null;
}

// The browser build frames the page as the site serves it, on the engine's own origin, and hands
// requests over as messages; phones run the delivery script in the inline page.
const browser = Platform.OS === 'web';

function engineSource(): WebViewSource {
  if (browser && typeof window !== 'undefined') return { uri: enginePageUrl(window.location.origin) };
  return { html: ENGINE_HTML, baseUrl: ENGINE_BASE_URL };
}

export function EngineWebView() {
  const { t } = useTranslation();
  const view = useRef<WebViewHandle>(null);
  // Once the render process is gone the page stays down until the host mounts again.
  const gone = useRef(false);
  // Built once per mount, so a re-render hands the web view the same source object.
  const source = useMemo(engineSource, []);
  // Reads view.current at the time of each call, so the sender can be made before the web view
  // exists. The empty dependency list keeps its identity fixed; a changing sender would rerun the
  // effect below, detaching the engine and clearing the cache.
  const sender = useMemo<EngineSender>(
    () => (browser ? (_script, request) => view.current?.postMessage(JSON.stringify(request)) : (script) => view.current?.injectJavaScript(script)),
    [],
  );

  useEffect(() => {
    attachEngine(sender);
    void useTranslationPacks.getState().refresh();
    return () => {
      detachEngine();
      clearTranslationCache();
    };
  }, [sender]);

  return (
    <View style={styles.frame} pointerEvents="none" accessibilityElementsHidden importantForAccessibility="no-hide-descendants" testID="translation-engine">
      <WebView
        ref={view}
        source={source}
        originWhitelist={[ENGINE_ORIGIN]}
        ownOrigin
        javaScriptEnabled
        domStorageEnabled
        cacheEnabled
        transparent
        style={styles.page}
        onShouldStartLoad={(request) => isEngineAddress(request.url)}
        onLoadStart={() => {
          // Covers the load that follows a reload: the termination handler below has detached the
          // engine, and this attaches it again.
          if (!gone.current) attachEngine(sender);
        }}
        onMessage={handleEngineMessage}
        onRenderProcessGone={() => {
          // Set so that a late load start cannot attach a dead page. There is no reload here,
          // unlike after a content process termination.
          gone.current = true;
          detachEngine('Translation engine crashed');
        }}
        onContentProcessTerminated={() => {
          detachEngine('Translation engine crashed');
          view.current?.reload();
        }}
        testID="translation-engine-page"
        title={t('common.translationEngine')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', left: -10, top: -10, width: 1, height: 1, opacity: 0, overflow: 'hidden' },
  page: { width: 1, height: 1, backgroundColor: 'transparent' },
});
