import { beforeEach, describe, expect, test } from 'vitest';
import { createWebPageModel, decodeAddress } from './model';
import { openAgreement } from '../../../components/account';
import { createFakeServices, type FakeServices } from '../../../../tests/fakes/services';
import { parseUrl } from '../../../base/routes';

let s: FakeServices;
let m: ReturnType<typeof createWebPageModel>;
beforeEach(() => {
  s = createFakeServices();
  m = createWebPageModel(s);
});

/**
 * An empty object is enough, because the model only hands the frame on to `titleOf` and never
 * looks inside it.
 */
const frame = {} as HTMLIFrameElement;

test('the user agreement shows "用户协议" until the loaded page names itself', () => {
  m.onLoad({ title: '用户协议', url: 'http://api.test:8085/agreements/user.html' });
  expect(m.state.src).toBe('http://api.test:8085/agreements/user.html');
  expect(s.platform.nav.of('setTitle')).toEqual([{ op: 'setTitle', title: '用户协议' }]);
  s.platform.webView.pageTitle = '岚音康复用户服务协议';
  m.handleFrameLoad(frame);
  expect(s.platform.nav.of('setTitle').at(-1)).toEqual({ op: 'setTitle', title: '岚音康复用户服务协议' });
  expect(m.state.loading).toBe(false);
});

test('a page whose title cannot be read keeps the given title', () => {
  m.onLoad({ title: '隐私政策', url: 'https://other.test/p.html' });
  m.handleFrameLoad(frame);
  // Still one entry: an unreadable title returns early and does not set the old one again.
  expect(s.platform.nav.of('setTitle')).toEqual([{ op: 'setTitle', title: '隐私政策' }]);
});

test('an agreement address with a fragment reaches the frame with the fragment intact', () => {
  // The address has its own "#" and "?", which would be cut off or read as part of the route if
  // they were not escaped on the way.
  s.platform.settings.userAgreement = 'https://docs.test/agreements/index.html#/user?lang=zh';
  openAgreement(s.platform, 'userAgreement');
  const { url } = s.platform.nav.of('navigateTo')[0] as { url: string };
  m.onLoad(parseUrl(url).query);
  expect(m.state.src).toBe('https://docs.test/agreements/index.html#/user?lang=zh');
  expect(s.platform.webView.asked).toEqual([m.state.src]);
});

// The rows show text escapes decoded, escapes such as %2F and %26 kept while %20 becomes a space,
// and a malformed escape that returns the whole address unchanged.
test.each([
  ['https://x.test/%E5%8D%8F%E8%AE%AE.html', 'https://x.test/协议.html'],
  ['https://x.test/a%20b?next=%2Fhome%3Fa%3D1%26b%3D2#top', 'https://x.test/a b?next=%2Fhome%3Fa%3D1%26b%3D2#top'],
  ['https://x.test/%E0%A4%A', 'https://x.test/%E0%A4%A'],
])('percent-decodes %s as a whole address', (raw, decoded) => {
  expect(decodeAddress(raw)).toBe(decoded);
});

describe('addresses that are not web pages are not opened', () => {
  // The first four parse as addresses but have another scheme. The empty and the relative one fail
  // to parse, since no base is given. Both ways end in the same refusal.
  test.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd', 'ftp://x.test/a', '', 'agreements/user.html'])(
    '%j',
    (url) => {
      m.onLoad({ title: '用户协议', url });
      expect(m.state.src).toBe('');
      expect(m.state.error).toContain('http');
      // The refusal comes before the sandbox is asked for, so nothing is recorded.
      expect(s.platform.webView.asked).toEqual([]);
    },
  );
});
