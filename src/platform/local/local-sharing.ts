import type { Clipboard, ShareSheet } from '../ports';
import { log } from '../../log/log';

/** The browser's clipboard; where it is refused, the older copy command. */
export const browserClipboard: Clipboard = {
  async writeText(text) {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      const field = document.createElement('textarea');
      field.value = text;
      document.body.append(field);
      field.select();
      document.execCommand('copy');
      field.remove();
    }
  },
};

/** The browser's share sheet; a browser without one gets the text on the clipboard instead. */
export const browserShareSheet: ShareSheet = {
  async shareText(text) {
    if (typeof navigator.share !== 'function') {
      await browserClipboard.writeText(text);
      return 'copied';
    }
    try {
      await navigator.share({ text });
    } catch (error) {
      // Closing the sheet without sharing is an answer too.
      log.debug('Nothing was shared', error);
    }
    return undefined;
  },
};
