import type { Links } from './types';

// The browser opens web links in a new tab and hands "tel:" and "mailto:" to the
// system; other schemes (a messaging application's) have no handler it can know of.
export const links: Links = {
  async open(url) {
    if (/^https?:/i.test(url)) {
      const opened = window.open(url, '_blank', 'noopener');
      // With "noopener" the browser answers null even when the tab opened; only a
      // thrown error tells of a refusal.
      void opened;
    } else if (/^(tel|mailto):/i.test(url)) {
      window.location.href = url;
    } else {
      throw new Error(`Ce navigateur ne peut pas ouvrir ${url.split(':')[0]}:`);
    }
  },
};
