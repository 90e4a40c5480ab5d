import { View } from 'react-native';

import type { HtmlViewProps } from './types';

export type { HtmlViewProps } from './types';

/** In tests: the page is kept as the view's label, so that a test can read what is shown. */
export function HtmlView({ html }: HtmlViewProps) {
  return <View testID="html-view" accessibilityLabel={html} />;
}
