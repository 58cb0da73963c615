import { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from '@/platform/webView';
import { buildEditorPage } from '@/utils/composerEditorPage';
import { useTheme } from '../ui/theme';
import type { EditorBridge } from './useEditorBridge';

// The composer's input box: the editor page in a web view exactly as tall as the page measures itself.

const ANY_ORIGIN = ['*'];

export interface ComposerEditorProps {
  bridge: EditorBridge;
  placeholder: string;
  allowText: boolean;
}

export function ComposerEditor({ bridge, placeholder, allowText }: ComposerEditorProps) {
  const { colors } = useTheme();
  // The page paints the composer field's own colour, so what it draws is measured on what is behind it.
  const { text, text3, accent, bgElev2: background } = colors;
  // The page is built again, and reloaded, when one of its parameters changes; the load refills the text.
  const html = useMemo(
    () => buildEditorPage({ allowText, placeholder, colors: { text, text3, accent, background } }),
    [allowText, placeholder, text, text3, accent, background],
  );
  const source = useMemo(() => ({ html }), [html]);
  const { runEditorCommand, onLoadEnd } = bridge;

  useEffect(() => {
    runEditorCommand('setEditable', [allowText]);
  }, [allowText, runEditorCommand]);

  return (
    <View style={[styles.box, { height: bridge.height }]} role="group" accessibilityLabel={placeholder}>
      <WebView
        ref={bridge.page}
        testID="composer-editor"
        title={placeholder}
        source={source}
        originWhitelist={ANY_ORIGIN}
        onMessage={bridge.handleEditorMessage}
        onLoadEnd={() => {
          runEditorCommand('setEditable', [allowText]);
          onLoadEnd();
        }}
        transparent
        inputPage
        style={styles.page}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignSelf: 'center' },
  page: { flex: 1, backgroundColor: 'transparent' },
});
