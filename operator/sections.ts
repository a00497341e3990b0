// The console's sections, one tab each: a new section is a model, a view and one line here.
import type { Component } from 'vue';
import type { SectionEntry } from './models/frame';
import { T as certification } from './models/certification';
import { T as therapists } from './models/therapists';
import { T as serviceAudit } from './models/serviceAudit';
import { T as withdrawals } from './models/withdrawals';
import { T as messages } from './models/messages';
import { T as feedback } from './models/feedback';
import { T as clientVersion } from './models/clientVersion';
import CertificationSection from './views/CertificationSection.vue';
import TherapistsSection from './views/TherapistsSection.vue';
import ServiceAuditSection from './views/ServiceAuditSection.vue';
import WithdrawalsSection from './views/WithdrawalsSection.vue';
import MessagesSection from './views/MessagesSection.vue';
import FeedbackSection from './views/FeedbackSection.vue';
import ClientVersionSection from './views/ClientVersionSection.vue';

/**
 * Adds the component to SectionEntry, which comes from the models and so need not know of any
 * view.
 */
export interface Section extends SectionEntry {
  view: Component;
}

/**
 * Each title is read from the section's own model, so a tab is renamed there and not here. The
 * imports are aliased because every model exports its texts under the same name, T. The order
 * values rise down the list and leave gaps, so a section can be put between two others without
 * renumbering: therapists, at 15, sits between 10 and 20. Ids and order values are unique here,
 * and a new entry should keep them so.
 */
export const SECTIONS: readonly Section[] = [
  { id: 'certification', title: certification.title, order: 10, view: CertificationSection },
  { id: 'therapists', title: therapists.title, order: 15, view: TherapistsSection },
  { id: 'service-audit', title: serviceAudit.title, order: 20, view: ServiceAuditSection },
  { id: 'withdrawals', title: withdrawals.title, order: 30, view: WithdrawalsSection },
  { id: 'messages', title: messages.title, order: 50, view: MessagesSection },
  { id: 'feedback', title: feedback.title, order: 60, view: FeedbackSection },
  { id: 'client-version', title: clientVersion.title, order: 70, view: ClientVersionSection },
];
