/** Dotted whole numbers, as the update check compares them: "1.0.2", "2", "1.10". */
export const VERSION_PATTERN = /^\d{1,5}(\.\d{1,5}){0,3}$/;
