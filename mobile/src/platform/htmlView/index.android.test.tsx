/*
 * Renders the phone's HTML view with the library's real JavaScript and looks at the two places
 * where a mail could get out of its frame: the properties given to the native view, and the answer
 * to each navigation. The second part fires the native event by hand and reads the verdict from
 * the mocked native module.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { HtmlViewProps } from './types';

// react-native-webview's own JavaScript for Android over a stand-in of its native module.
const mockWebViewModule = {
  shouldStartLoadWithLockIdentifier: jest.fn(),
  isFileUploadSupported: jest.fn(async () => false),
};
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: mockWebViewModule,
}));
const { HtmlView } = jest.requireActual<{ HtmlView: (props: HtmlViewProps) => React.JSX.Element }>(
  './index',
);

/** The native web view element and the properties it is given. */
function webView() {
  // The element is searched by its native type because the library wraps it in a container of its
  // own.
  const found = screen.root?.children.find(
    (child) => typeof child === 'object' && child.type === 'RNCWebView',
  );
  if (!found || typeof found !== 'object') throw new Error('RNCWebView not rendered');
  return found;
}

it('shows the mail without JavaScript, file access, storage or outside cookies', async () => {
  await render(<HtmlView html="<p>Bonjour</p>" onOpenLink={() => undefined} />);
  expect(webView().props).toEqual(
    expect.objectContaining({
      source: { html: '<p>Bonjour</p>' },
      javaScriptEnabled: false,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      domStorageEnabled: false,
      thirdPartyCookiesEnabled: false,
      cacheEnabled: false,
      incognito: true,
      setSupportMultipleWindows: false,
      messagingEnabled: false,
    }),
  );
});

// The columns are the case name, the address asked for, whether the view may load it, and the
// address expected at onOpenLink, null when the handler must not be called.
it.each([
  ['a web link opens outside', 'https://www.orvelik.cm/a', false, 'https://www.orvelik.cm/a'],
  ['a mail address opens outside', 'mailto:caisse@orvelik.cm', false, 'mailto:caisse@orvelik.cm'],
  ['the mail itself loads', 'about:blank', true, null],
  ['a file is refused', 'file:///data/data/cm.orvelik.mobile/files/session', false, null],
  ['a script link is refused', 'javascript:alert(1)', false, null],
] as const)('%s', async (_case, url, loads, opened) => {
  const onOpenLink = jest.fn();
  const systemOpen = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  // With canOpenURL answering true, a link that the library passed to the system itself would get
  // as far as openURL and be caught below.
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  await render(<HtmlView html="<p>Bonjour</p>" onOpenLink={onOpenLink} />);
  mockWebViewModule.shouldStartLoadWithLockIdentifier.mockClear();
  fireEvent(webView(), 'shouldStartLoadWithRequest', {
    nativeEvent: { url, lockIdentifier: 7, navigationType: 'click', isTopFrame: true },
  });
  // The lock identifier pairs the answer with the waiting native request, so 7 must come back
  // unchanged.
  expect(mockWebViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(loads, 7);
  expect(onOpenLink.mock.calls).toEqual(opened ? [[opened]] : []);
  // Only the app's own handler lets a link leave the app.
  await new Promise((resolve) => setImmediate(resolve));
  expect(systemOpen).not.toHaveBeenCalled();
});
