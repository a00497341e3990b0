import type { EmbeddedBrowserPort } from '../types';

// A page of our own origin is framed without scripts: together with the same-origin right,
// scripts there could reach into the client (its store holds the session token) and lift the
// sandbox. It keeps the same-origin right so that we can read its title. A page of another
// origin may run scripts with its own origin's rights, which it has anyway; it can never
// reach ours nor navigate the client away. Links may open apart from the frame.
const POPUPS = 'allow-popups allow-popups-to-escape-sandbox';
const OWN_ORIGIN_SANDBOX = `allow-same-origin ${POPUPS}`;
const OTHER_ORIGIN_SANDBOX = `allow-scripts allow-same-origin ${POPUPS}`;

export function createWebView(clientOrigin: string): EmbeddedBrowserPort {
  return {
    sandboxFor(url) {
      let origin: string;
      try {
        origin = new URL(url).origin;
      } catch {
        return '';
      }
      return origin === clientOrigin ? OWN_ORIGIN_SANDBOX : OTHER_ORIGIN_SANDBOX;
    },
    titleOf(frame) {
      try {
        // Another origin's document is out of reach: contentDocument is null or reading throws.
        return frame.contentDocument?.title?.trim() ?? '';
      } catch {
        return '';
      }
    },
  };
}
