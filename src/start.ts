// The start script: small and built apart from the client, into the page itself, so that it runs
// while the page is still arriving. It begins the home list's first call; the client
// (src/main.ts), fetched meanwhile, takes its answer. Should the answer come before the client
// has drawn anything, the start script draws the home tab's cards, and the client's mount
// replaces them.
import { beginHeadStart } from './headStart';
import { drawEarlyHome, firstPageRows } from './earlyHome';
import { appMountPoint, headStartPlatform } from './platform/web/headStart';

beginHeadStart(headStartPlatform(), (result) => {
  const root = appMountPoint();
  if (root) drawEarlyHome(root, firstPageRows(result));
});
