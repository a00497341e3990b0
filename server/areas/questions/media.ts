import { join } from 'node:path';

/** Where the question bank's pictures are served; the seed stores paths under it. */
export const QUESTION_MEDIA_PREFIX = '/media/questions/';
export const QUESTION_MEDIA_DIR = join(import.meta.dirname, '..', '..', 'media', 'questions');
