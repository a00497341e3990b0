// The console's frame: sign-in, the operator's name in the bar, the section tabs and which one
// is shown (kept in the page address, so that a reload comes back to it), and signing out.
import { reactive, shallowRef } from 'vue';
import type { LoginResult } from '../../src/api/types';
import type { OperatorProfile } from '../../src/api/operator';
import { ApiError, type Api } from '../api';
import type { Ui } from './acts';
import { T } from '../texts';

export interface SectionEntry {
  /** Names the tab (data-testid `section-<id>`) and the page address (#<id>). */
  id: string;
  title: string;
  /** Tabs stand in ascending order. */
  order: number;
}

/** Where the frame keeps the token and the section shown; the page's storage and address, or a fake. */
export interface FramePorts {
  signedIn(): boolean;
  keep(result: LoginResult): void;
  forget(): void;
  /** The section id the address names, "" for none. */
  place(): string;
  setPlace(id: string): void;
}

export interface Frame<S extends SectionEntry> {
  screen: 'login' | 'console';
  /** The signed-in operator's name for the bar, "" while signed out. */
  name: string;
  username: string;
  password: string;
  signingIn: boolean;
  readonly sections: readonly S[];
  readonly current: S | undefined;
  show(section: S): void;
  /** Shows the console for the token kept: who is signed in, and the section the address names. */
  open(): Promise<void>;
  login(): Promise<void>;
  /** Back to the sign-in, as when the backend no longer takes the token. */
  signedOut(): void;
  logout(): Promise<void>;
  start(): void;
}

export function frameModel<S extends SectionEntry>(api: Api, ui: Ui, ports: FramePorts, sections: readonly S[]): Frame<S> {
  const ordered = [...sections].sort((a, b) => a.order - b.order || a.title.localeCompare(b.title));
  // The sections stay as given (their views are components, never made reactive).
  const current = shallowRef<S>();
  const state: Frame<S> = reactive({
    screen: 'login' as 'login' | 'console',
    name: '',
    username: '',
    password: '',
    signingIn: false,
    sections: ordered,
    get current() {
      return current.value;
    },
    show(section: S): void {
      current.value = section;
      if (ports.place() !== section.id) ports.setPlace(section.id);
    },
    async open(): Promise<void> {
      state.screen = 'console';
      try {
        const me = await api.call<OperatorProfile>('GET', '/operator/api/me');
        state.name = me.name || me.username;
        const wanted = ordered.find((s) => s.id === ports.place()) ?? ordered[0];
        if (wanted) state.show(wanted);
      } catch (error) {
        // A token the backend no longer takes has already brought the sign-in back.
        if (!(error instanceof ApiError && error.code === 401)) ui.fail(error);
      }
    },
    async login(): Promise<void> {
      if (state.signingIn) return;
      if (!state.username.trim()) return ui.notify(T.needUsername);
      if (!state.password) return ui.notify(T.needPassword);
      state.signingIn = true;
      try {
        ports.keep(await api.call<LoginResult>('POST', '/operator/api/login', { username: state.username, password: state.password }));
        state.password = '';
        await state.open();
      } catch (error) {
        ui.fail(error);
      } finally {
        state.signingIn = false;
      }
    },
    signedOut(): void {
      state.screen = 'login';
      state.name = '';
      current.value = undefined;
    },
    async logout(): Promise<void> {
      try {
        await api.call('POST', '/operator/api/logout');
      } catch {
        // Signing out here goes on whatever the backend says: the token is forgotten below.
      } finally {
        ports.forget();
        state.signedOut();
      }
    },
    start(): void {
      if (ports.signedIn()) void state.open();
      else state.signedOut();
    },
  }) as Frame<S>;
  return state;
}
