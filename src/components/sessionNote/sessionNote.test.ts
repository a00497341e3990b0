/*
 * Runs the note unit against fake services. Each test registers an answer for the read, loads the
 * unit through one shared helper, then drives its edit and save calls and checks the state, the
 * requests sent and the notices shown. The services are rebuilt and signed in before each test, so
 * requests and notices start empty.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createFakeServices, type FakeServices } from '../../../tests/fakes/services';
import { envelope, ok, settle, signIn } from '../../../tests/fakes/platform';
import type { SessionNote } from '../../api/types';
import { createSessionNote } from './sessionNote';

/**
 * A read names the order in its path, while a save posts it in the body.
 */
const STATE = '/progress/note/7';
const SAVE = '/progress/note';
const NOTE: SessionNote = { orderId: 7, text: '练了听理解', writtenTime: '2026-03-02T09:00:00.000Z', updatedTime: '2026-03-02T09:00:00.000Z', editableUntil: '2026-03-03T09:00:00.000Z' };

let s: FakeServices;
beforeEach(() => {
  s = createFakeServices();
  signIn(s.platform);
});

/**
 * The answer has to be registered before load() runs, because load() sends its request at once.
 */
async function loaded(canWrite: boolean, note: SessionNote | null = null) {
  s.platform.http.on(STATE, ok({ note, canWrite }));
  const n = createSessionNote(s, () => '7');
  await n.load();
  return n;
}

describe('the note of a session', () => {
  test('before the call has ended and with no note, nothing shows', async () => {
    const n = await loaded(false);
    expect(n.view.value.show).toBe(false);
    // With canWrite false, startEdit returns before touching the draft or the editing flag.
    n.startEdit();
    expect(n.state.editing).toBe(false);
  });

  test('written after the call: the trimmed text is sent and shown', async () => {
    const n = await loaded(true);
    s.platform.http.on(SAVE, ok(NOTE), 'POST');
    n.startEdit();
    n.state.draft = '  练了听理解 ';
    await n.saveNote();
    expect(s.platform.http.calls(SAVE)[0]!.body).toMatchObject({ orderId: '7', text: '练了听理解' });
    expect([n.state.editing, n.view.value.text]).toEqual([false, '练了听理解']);
    expect(s.platform.ui.notices).toEqual(['笔记已保存']);
  });

  test('a blank draft is not sent', async () => {
    const n = await loaded(true);
    n.startEdit();
    n.state.draft = ' \n ';
    await n.saveNote();
    expect(s.platform.http.calls(SAVE)).toEqual([]);
    expect(s.platform.ui.notices).toEqual(['请填写训练笔记']);
  });

  test('a save refused once the window closed reads the note again and stops editing', async () => {
    const n = await loaded(true, NOTE);
    n.startEdit();
    expect(n.state.draft).toBe('练了听理解');
    s.platform.http.on(SAVE, envelope(409, null, '训练笔记写下已超过24小时，已按原样保存，不能再修改', 409), 'POST');
    // Registered before the save, because a refused save calls load() itself and must then meet
    // canWrite false.
    s.platform.http.on(STATE, ok({ note: NOTE, canWrite: false }));
    n.state.draft = '改';
    await n.saveNote();
    await settle();
    // The shown text comes from the stored note, so the refused draft does not appear in it.
    expect([n.state.editing, n.state.saving, n.view.value.canEdit, n.view.value.text]).toEqual([false, false, false, '练了听理解']);
    expect(n.view.value.window).toBe('写下已超过24小时，按原样保存');
    expect(s.platform.ui.notices).toEqual(['训练笔记写下已超过24小时，已按原样保存，不能再修改']);
  });
});
