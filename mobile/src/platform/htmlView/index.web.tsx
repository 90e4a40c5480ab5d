import { createElement } from 'react';

import type { HtmlViewProps } from './types';

export type { HtmlViewProps } from './types';

/**
 * E-mail HTML in the browser: a sandboxed frame without scripts, forms or same-origin
 * rights; links open in a new window outside the application.
 */
export function HtmlView({ html }: HtmlViewProps) {
  return createElement('iframe', {
    srcDoc: html,
    sandbox: 'allow-popups allow-popups-to-escape-sandbox',
    referrerPolicy: 'no-referrer',
    title: 'Contenu du message',
    style: { border: 0, width: '100%', height: '100%', flex: 1, backgroundColor: '#fff' },
  });
}
