// How a section acts on the backend: what a field still lacks is said first, then the operator
// confirms, then one call runs (a second tap while it runs does nothing), and its outcome is said.
import { reactive } from 'vue';

/** What the console shows a person; the views hand the library's dialogs and messages, tests a fake. */
export interface Ui {
  /** Asks before an act, its going-on button named `action`; answers whether the operator went on. */
  confirm(text: string, action: string): Promise<boolean>;
  notify(text: string): void;
  /** Says why a call failed. */
  fail(error: unknown): void;
}

export interface Act<R = unknown> {
  /** The question the confirmation asks. */
  confirm: string;
  /** What the confirmation's button to go on says: the act itself ("通过", "驳回", "已打款"), never a bare "确定". */
  action: string;
  /** What a field still lacks, said instead of asking and calling. */
  missing?: () => string | undefined;
  send: () => Promise<R>;
  /** Said once the backend took the act. */
  done: string | ((result: R) => string);
}

export interface Acts {
  /** The keys of the acts that run now, so that their buttons show it. */
  readonly busy: Set<string>;
  /** Runs the act under `key`; answers whether the backend took it. */
  run<R>(key: string, act: Act<R>): Promise<boolean>;
}

export function acts(ui: Ui): Acts {
  const busy = reactive(new Set<string>());
  return {
    busy,
    async run(key, act) {
      if (busy.has(key)) return false;
      const missing = act.missing?.();
      if (missing) {
        ui.notify(missing);
        return false;
      }
      busy.add(key);
      try {
        if (!(await ui.confirm(act.confirm, act.action))) return false;
        const result = await act.send();
        ui.notify(typeof act.done === 'function' ? act.done(result) : act.done);
        return true;
      } catch (error) {
        ui.fail(error);
        return false;
      } finally {
        busy.delete(key);
      }
    },
  };
}

/** A line of an entry as a card shows it. */
export interface Line {
  text: string;
  tone?: 'strong' | 'muted' | 'ok' | 'bad';
  testId?: string;
}

/** What every section model has: its data loaded on show, again after each act. */
export interface Loader {
  readonly loading: boolean;
  load(): Promise<void>;
}

/** Loads with `fetch` into the model, saying a failure through `ui`. */
export function loader(ui: Ui, fetch: () => Promise<void>): Loader {
  const state = reactive({
    loading: false,
    async load() {
      state.loading = true;
      try {
        await fetch();
      } catch (error) {
        ui.fail(error);
      } finally {
        state.loading = false;
      }
    },
  });
  return state;
}
