import { StyleSheet } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import type { HtmlViewProps } from './types';

export type { HtmlViewProps } from './types';

const OUTSIDE = /^(https?|mailto|tel):/i;

/** E-mail HTML on the phone: no JavaScript, no file access; every link opens outside. */
export function HtmlView({ html, onOpenLink }: HtmlViewProps) {
  const onRequest = (request: WebViewNavigation) => {
    if (/^(about:|data:)/i.test(request.url)) return true;
    if (OUTSIDE.test(request.url)) onOpenLink(request.url);
    return false;
  };
  return (
    <WebView
      style={styles.web}
      source={{ html }}
      // Every address reaches onRequest: with a narrower list, the library itself would
      // hand any other link (file:, intent:, …) to the system without asking it.
      originWhitelist={['*']}
      javaScriptEnabled={false}
      domStorageEnabled={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      allowsLinkPreview={false}
      setSupportMultipleWindows={false}
      thirdPartyCookiesEnabled={false}
      cacheEnabled={false}
      incognito
      textZoom={100}
      onShouldStartLoadWithRequest={onRequest}
    />
  );
}

const styles = StyleSheet.create({ web: { flex: 1, backgroundColor: 'transparent' } });
