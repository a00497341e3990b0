// The entry: small on purpose. It begins the home list's first call at once, then loads the
// client, whose modules the page has been fetching meanwhile (see the build's preload links).
import { beginHeadStart } from './app/headStart';
import { headStartPlatform } from './platform/web/headStart';

beginHeadStart(headStartPlatform());
void import('./boot');
