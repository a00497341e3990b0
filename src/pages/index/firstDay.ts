import { SERVICE_AUDIT, type ServiceRecord, type TherapistInfo } from '../../api/types';

export type FirstDayStepKey = 'name' | 'certify' | 'review' | 'publish' | 'price' | 'online';

/** done; the one to do now; later; or sent back by the platform (it is the one to do now). */
export type FirstDayStepState = 'done' | 'current' | 'todo' | 'refused';

export interface FirstDayStep {
  key: FirstDayStepKey;
  text: string;
  state: FirstDayStepState;
}

export const FIRST_DAY_TEXTS = {
  title: '开始接单前的准备',
  steps: {
    name: '设置姓名',
    certify: '提交认证',
    review: '等待审核',
    publish: '发布服务',
    price: '等待定价',
    online: '开启接单',
  },
  refused: { review: '认证未通过，点此修改后重新提交', price: '服务未通过审核，点此查看原因' },
  states: { done: '已完成', current: '进行中', todo: '未开始', refused: '未通过' },
} as const;

const CERT = { pending: 0, approved: 1, rejected: 2 } as const;

/**
 * Where a new therapist stands on the way to the first booking, from what the home tab reads
 * anyway: the therapist record and the first page of their services. Null before the record
 * arrives; an empty list once every step is done.
 */
export function firstDaySteps(info: Partial<TherapistInfo> | null, services: readonly Pick<ServiceRecord, 'auditStatus'>[]): FirstDayStep[] | null {
  if (!info || info.memberId === undefined) return null;
  const audit = info.auditStatus;
  const certRefused = audit === CERT.rejected;
  const anyApproved = services.some((s) => s.auditStatus === SERVICE_AUDIT.approved);
  const anyPending = services.some((s) => s.auditStatus === SERVICE_AUDIT.pending);
  // Every service sent back and none waiting: no price comes until one is published again.
  const servicesRefused = !anyApproved && !anyPending && services.length > 0;
  const done: Record<FirstDayStepKey, boolean> = {
    name: (info.nickname ?? '').trim() !== '',
    certify: audit === CERT.pending || audit === CERT.approved || certRefused,
    review: audit === CERT.approved,
    publish: services.length > 0,
    price: anyApproved,
    online: info.serviceStatus === 1,
  };
  const keys = Object.keys(FIRST_DAY_TEXTS.steps) as FirstDayStepKey[];
  if (keys.every((key) => done[key])) return [];
  const firstOpen = keys.findIndex((key) => !done[key]);
  return keys.map((key, index) => {
    let state: FirstDayStepState = done[key] ? 'done' : index === firstOpen ? 'current' : 'todo';
    if (key === 'review' && certRefused) state = 'refused';
    if (key === 'price' && servicesRefused) state = 'refused';
    return { key, text: FIRST_DAY_TEXTS.steps[key], state };
  });
}
