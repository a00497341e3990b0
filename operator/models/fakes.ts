// The fakes the models' tests hand them: a backend answering by method and path, and a Ui that
// records what it was told and answers its confirmations as the test says.
import { vi } from 'vitest';
import type { Api } from '../api';
import type { Ui } from './acts';

type Answer = unknown | ((body: unknown) => unknown);

export function fakeApi(answers: Record<string, Answer> = {}) {
  const calls: { method: string; path: string; body?: unknown }[] = [];
  const answer = async (key: string, body: unknown) => {
    if (!(key in answers)) throw new Error(`no answer for ${key}`);
    const found = answers[key];
    return typeof found === 'function' ? (found as (body: unknown) => unknown)(body) : found;
  };
  const api: Api = {
    async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
      calls.push({ method, path, body });
      return (await answer(`${method} ${path}`, body)) as T;
    },
    async send<T>(path: string, form: FormData): Promise<T> {
      calls.push({ method: 'POST', path, body: form });
      return (await answer(`POST ${path}`, form)) as T;
    },
  };
  /** The calls other than reads, as "METHOD path". */
  const writes = () => calls.filter((c) => c.method === 'POST').map((c) => `${c.method} ${c.path}`);
  return { api, calls, answers, writes };
}

export function fakeUi(confirming = true) {
  const notices: string[] = [];
  const failures: unknown[] = [];
  const ui = {
    confirm: vi.fn(async (_text: string, _action: string) => confirming),
    notify: (text: string) => void notices.push(text),
    fail: (error: unknown) => void failures.push(error),
  } satisfies Ui;
  return { ui, notices, failures, answer: (yes: boolean) => ui.confirm.mockImplementation(async () => yes) };
}
