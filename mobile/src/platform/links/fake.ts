import type { Links } from './types';

const opened: string[] = [];

export const links: Links = {
  async open(url) {
    opened.push(url);
  },
};

export const fakeLinks = {
  opened,
  reset() {
    opened.length = 0;
  },
};
