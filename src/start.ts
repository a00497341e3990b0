// The start script: small and built apart from the client, so that it runs as soon as it
// arrives. It begins the home list's first call; the client (src/main.ts), fetched meanwhile,
// takes its answer.
import { beginHeadStart } from './headStart';
import { headStartPlatform } from './platform/web/headStart';

beginHeadStart(headStartPlatform());
