/*
 * Checks which stored values of hasLogin the gate takes as signed in, and which outcome follows:
 * the signed-in continuation, the login screen, or the signed-out continuation. The two
 * continuations only push a word into `ran`, so one comparison shows both what ran and in which
 * order. The fake platform and `ran` are made anew before each test, so no stored login or
 * navigation entry carries over.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../tests/fakes/platform';
import { accountOf } from './account';
import { createLoginGate, isSignedIn } from './loginGate';

let p: FakePlatform;
let ran: string[];
const loggedIn = () => void ran.push('in');
const loggedOut = () => void ran.push('out');

beforeEach(() => {
  p = createFakePlatform();
  ran = [];
});

/**
 * Undefined leaves the key unset, so the absent case covers a missing entry and not a stored
 * undefined.
 */
function storeHasLogin(value: unknown): void {
  if (value !== undefined) p.store.set('hasLogin', value);
}

describe.each([
  ['the number 1', 1],
  ['the text "1"', '1'],
])('hasLogin stored as %s counts as signed in', (_name, value) => {
  test.each([true, false])('needLogin %s runs onLoggedIn only', (needLogin) => {
    storeHasLogin(value);
    createLoginGate(p)(needLogin, loggedIn, loggedOut);
    expect(ran).toEqual(['in']);
    expect(p.nav.log).toEqual([]);
    expect(isSignedIn(p)).toBe(true);
  });
});

describe.each([
  ['the text "true"', 'true'],
  ['the number 0', 0],
  ['the boolean true', true],
  ['the number 2', 2],
  ['the empty text', ''],
  ['absent', undefined],
])('hasLogin %s counts as signed out', (_name, value) => {
  beforeEach(() => storeHasLogin(value));

  test('needLogin true opens the login screen on top and runs neither continuation', () => {
    createLoginGate(p)(true, loggedIn, loggedOut);
    expect(ran).toEqual([]);
    expect(p.nav.log).toEqual([{ op: 'navigateTo', url: '/pages/login' }]);
    expect(p.nav.stack).toEqual(['pages/index', 'pages/login']);
  });

  test('needLogin false runs onLoggedOut, or nothing without one', () => {
    const gate = createLoginGate(p);
    gate(false, loggedIn, loggedOut);
    gate(false, loggedIn);
    // Two calls leave one entry: the second call has no signed-out continuation and does nothing.
    expect(ran).toEqual(['out']);
    expect(p.nav.log).toEqual([]);
  });
});

test('the gate reads the store at every call: a login in between takes effect', () => {
  const gate = createLoginGate(p);
  gate(false, loggedIn, loggedOut);
  p.store.set('hasLogin', 1);
  gate(false, loggedIn, loggedOut);
  p.store.remove('hasLogin');
  gate(false, loggedIn, loggedOut);
  expect(ran).toEqual(['out', 'in', 'out']);
});

test('a refused authorization counts as signed out until the next sign-in stores another', () => {
  const gate = createLoginGate(p);
  p.store.set('hasLogin', 1);
  p.store.set('token', 'old');
  accountOf(p).refused();
  gate(false, loggedIn, loggedOut);
  // Only the token changes here while hasLogin stays 1, so the refusal is tied to the stored
  // authorization and not to the flag.
  p.store.set('token', 'new');
  gate(false, loggedIn, loggedOut);
  expect(ran).toEqual(['out', 'in']);
});
