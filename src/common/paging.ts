/** The page size of every paged list. Kept apart from the paged list so that the start-up's head start reads it without loading Vue. */
export const PAGE_SIZE = 10;
