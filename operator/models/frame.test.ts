/*
 * Runs frameModel on a fake backend and on ports held in memory, from a signed-out start through
 * sign-in to the opened section, then through a refused token and signing out. ports() hands out
 * its state beside the port object, so that a test sees what the frame stored through it.
 */
import { describe, expect, test } from 'vitest';
import { ApiError } from '../api';
import { fakeApi, fakeUi } from './fakes';
import { frameModel, type FramePorts } from './frame';

/**
 * Listed out of order, so that the sorted tabs (10, 15, 30) differ from what was handed in.
 */
const SECTIONS = [
  { id: 'withdrawals', title: '提现打款', order: 30 },
  { id: 'certification', title: '认证审核', order: 10 },
  { id: 'therapists', title: '康复师', order: 15 },
];

function ports(place = '', signedIn = false) {
  const kept: string[] = [];
  const state = { place, token: signedIn ? 'Bearer t' : '' };
  const p: FramePorts = {
    signedIn: () => state.token !== '',
    // Joins head and token, 'Bearer ' and 'abc' giving 'Bearer abc', and uses the result both as
    // the current token and as a record.
    keep: (r) => void kept.push((state.token = r.tokenHead + r.token)),
    forget: () => void (state.token = ''),
    place: () => state.place,
    setPlace: (id) => void (state.place = id),
  };
  return { p, state, kept };
}

describe('the console frame', () => {
  test('sign-in asks for both fields, keeps the token, and opens the section the address names', async () => {
    const { api, calls } = fakeApi({
      'POST /operator/api/login': { tokenHead: 'Bearer ', token: 'abc' },
      'GET /operator/api/me': { id: 1, username: 'operator', name: '平台运营' },
    });
    const { ui, notices } = fakeUi();
    const { p, state, kept } = ports('therapists');
    const frame = frameModel(api, ui, p, SECTIONS);
    expect(frame.sections.map((s) => s.id)).toEqual(['certification', 'therapists', 'withdrawals']);
    frame.start();
    expect(frame.screen).toBe('login');

    await frame.login();
    frame.username = 'operator';
    await frame.login();
    // The first attempt stops at the username, the second at the password, and neither reaches the
    // backend.
    expect([notices, calls]).toEqual([['请输入账号', '请输入密码'], []]);

    frame.password = 'secret';
    await frame.login();
    // login goes on into open, which reads the name and finds the section for the address
    // 'therapists'. The password is emptied once the token is kept.
    expect([kept, frame.password, frame.screen, frame.name, frame.current?.id]).toEqual([['Bearer abc'], '', 'console', '平台运营', 'therapists']);

    frame.show(frame.sections[2]!);
    expect(state.place).toBe('withdrawals');
  });

  test('a token the backend no longer takes says nothing more; signing out forgets the token whatever the backend answers', async () => {
    const { api } = fakeApi({
      'GET /operator/api/me': () => Promise.reject(new ApiError('登录已过期', 401)),
      'POST /operator/api/logout': () => Promise.reject(new ApiError('请求失败，请稍后再试', 0)),
    });
    const { ui, failures } = fakeUi();
    const { p, state } = ports('', true);
    const frame = frameModel(api, ui, p, SECTIONS);
    await frame.open();
    // open keeps quiet on code 401 only; any other error would be listed here.
    expect(failures).toEqual([]);

    await frame.logout();
    // The rejected logout call is caught, and the token is dropped and the frame reset in the
    // finally.
    expect([state.token, frame.screen, frame.current]).toEqual(['', 'login', undefined]);
  });
});
