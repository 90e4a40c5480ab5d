import type { Links } from './types';

export const links: Links = {
  async open(url) {
    if (/^https?:/i.test(url)) {
      window.open(url, '_blank', 'noopener');
    } else {
      window.location.href = url;
    }
  },
};
