// A list as the console shows it: searched by a text box and cut into pages, on the entries it
// was handed. The backend answers each queue whole (the open entries and the latest decisions),
// so paging and search happen here.
import { computed, reactive, ref } from 'vue';

export const PAGE_SIZE = 10;

export interface PagedList<T> {
  /** What the search box holds. */
  readonly query: string;
  /** The page shown, from 1; never past the last page. */
  readonly page: number;
  readonly pageSize: number;
  /** Entries that match the search, over all pages. */
  readonly total: number;
  /** The matching entries of the page shown. */
  readonly rows: T[];
  /** A new search starts again on the first page. */
  search(query: string): void;
  goTo(page: number): void;
}

/** `items` is read anew on each change; `text` is what the search looks into. */
export function pagedList<T>(items: () => readonly T[], text: (item: T) => string, pageSize = PAGE_SIZE): PagedList<T> {
  const query = ref('');
  const page = ref(1);
  const matching = computed(() => {
    const words = query.value.trim().toLowerCase().split(/\s+/).filter(Boolean);
    if (!words.length) return items();
    return items().filter((item) => {
      const haystack = text(item).toLowerCase();
      return words.every((word) => haystack.includes(word));
    });
  });
  const last = computed(() => Math.max(1, Math.ceil(matching.value.length / pageSize)));
  // An act that takes an entry off the last page, or a narrower search, leaves no empty page shown.
  const current = computed(() => Math.min(page.value, last.value));
  // reactive() unwraps the refs below into the plain fields PagedList names; its own type
  // cannot follow that through a generic T.
  return reactive({
    query,
    page: current,
    pageSize,
    total: computed(() => matching.value.length),
    rows: computed(() => matching.value.slice((current.value - 1) * pageSize, current.value * pageSize) as T[]),
    search(value: string) {
      query.value = value;
      page.value = 1;
    },
    goTo(value: number) {
      page.value = value;
    },
  }) as unknown as PagedList<T>;
}
