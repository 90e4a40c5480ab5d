import type { Links } from './types';

const opened: string[] = [];
const refused: string[] = [];
let cannotOpen: (url: string) => boolean = () => false;

export const links: Links = {
  async open(url) {
    if (cannotOpen(url)) {
      refused.push(url);
      throw new Error(`Aucune application pour ${url}`);
    }
    opened.push(url);
  },
};

export const fakeLinks = {
  opened,
  /** Links that no application could open. */
  refused,
  /** Links for which the phone has no application (no WhatsApp, no mail application…). */
  failWhen(predicate: (url: string) => boolean) {
    cannotOpen = predicate;
  },
  reset() {
    opened.length = 0;
    refused.length = 0;
    cannotOpen = () => false;
  },
};
