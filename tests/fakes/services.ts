import type { AppServices } from '../../src/common/services';
import { createGlobalUtil } from '../../src/common/globalUtil';
import { createMsg } from '../../src/common/msg';
import { createFakePlatform, type FakePlatform } from './platform';

export interface FakeServices extends AppServices {
  platform: FakePlatform;
}

/** The services start-up gives every screen, built over a platform of fakes. */
export function createFakeServices(platform: FakePlatform = createFakePlatform()): FakeServices {
  return { platform, globalUtil: createGlobalUtil(platform), msg: createMsg(platform) };
}
