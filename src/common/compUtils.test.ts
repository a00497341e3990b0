/*
 * Runs the mixin on fake services to check that an audio player exists only once asked for and
 * ends on release.
 */
import { expect, test } from 'vitest';
import { createFakeServices } from '../../tests/fakes/services';
import { createCompUtils } from './compUtils';

test('a list screen takes the gate and the page size and holds no audio player', () => {
  const s = createFakeServices();
  const comp = createCompUtils(s);
  expect(comp.pageSize).toBe(10);
  comp.handleLoginReset(true, () => undefined);
  expect(s.platform.nav.currentRoute()).toBe('pages/login');
  // No player was asked for, so release has nothing to end and must not create one either.
  comp.release();
  expect(s.platform.audio.players).toHaveLength(0);
});

test('the question player is made once, at the first ask, and released with the mixin', () => {
  const s = createFakeServices();
  const comp = createCompUtils(s);
  // Compares identity, so a fresh player per call would fail here.
  expect(comp.questionPlayer()).toBe(comp.questionPlayer());
  expect(s.platform.audio.players).toHaveLength(1);
  comp.release();
  expect(s.platform.audio.players[0]!.destroyed).toBe(true);
});
