// The start script: small and built apart from the client, so that it runs as soon as it
// arrives. It begins the home list's first call; the client (src/main.ts), fetched meanwhile,
// takes its answer. Should the answer come before the client has drawn anything, the start
// script draws the home tab's cards itself, and the client's mount replaces them.
import { beginHeadStart } from './headStart';
import { drawEarlyHome, firstPageRows } from './earlyHome';
import { headStartPlatform } from './platform/web/headStart';

beginHeadStart(headStartPlatform(), (result) => {
  const root = document.getElementById('app');
  if (root) drawEarlyHome(root, firstPageRows(result));
});
