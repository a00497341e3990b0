/*
 * Gathers the request client built for one platform, the shared formats and the question tables
 * into a single flat object.
 */
import type { Platform } from '../platform/types';
import { createRequestClient, type RequestClient } from './request';
import { calculateAge, formatRichText, getFormatDateYmdHms } from './formats';
import { questionTables, type QuestionTables } from './questionTypes';

/** The utility object every screen receives: the request client and the shared formats. */
export interface GlobalUtil extends RequestClient, QuestionTables {
  getFormatDateYmdHms: typeof getFormatDateYmdHms;
  calculateAge: typeof calculateAge;
  formatRichText: typeof formatRichText;
}

export function createGlobalUtil(platform: Platform): GlobalUtil {
  // The question tables are spread last, so on a shared key their value would replace the earlier
  // one.
  return { ...createRequestClient(platform), getFormatDateYmdHms, calculateAge, formatRichText, ...questionTables };
}
