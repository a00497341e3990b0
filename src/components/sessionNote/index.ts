// The note on one session, as the order detail shows and writes it.
export { default as SessionNoteCard } from './SessionNoteCard.vue';
export { createSessionNote, SESSION_NOTE_TEXTS, type SessionNoteUnit } from './sessionNote';
