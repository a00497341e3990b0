import { reactive } from 'vue';
import type { AppServices } from '../../common/services';
import type { ServiceRecord } from '../../api/types';
import { SERVICE_AUDIT, SERVICE_OFFLINE, TIME_CYCLE } from '../../api/types';
import { createInFlight } from '../../common/inFlight';

/** A service as the screens hold it: as the backend sent it, any field possibly missing. */
export type ServiceRow = Partial<ServiceRecord>;

export const AUDIT_LABELS: Readonly<Record<number, string>> = { 0: '审核中', 1: '已通过', 2: '未通过' };
export const CYCLE_LABELS: Readonly<Record<number, string>> = { 1: '工作日', 2: '非工作日', 3: '指定日期', 4: '每天' };

/** The four filters of the service list; the code is sent as `auditStatus`. */
export const SERVICE_FILTERS = [
  { code: -1, text: '全部' },
  { code: 0, text: '审核中' },
  { code: 1, text: '已通过' },
  { code: 2, text: '未通过' },
] as const;

export const SERVICE_TEXTS = {
  priceUnit: '元/30分钟',
  offlineLines: ['服务下架后，其他用户无法下单', '请谨慎操作！'],
  offline: '下架',
  onSale: '正常',
  republish: '重新发布',
  remove: '删除',
  noReason: '无',
  unpriced: '待定价',
  // A rejected service waits for no price: it waits for the therapist to publish it again.
  rejected: '审核未通过',
} as const;

/** The client's own picture for a service without one. */
export const LOGO_PICTURE = '/static/images/logo.png';

export type ServiceButton = 'republish' | 'delete' | 'offline';

const isApproved = (s: ServiceRow) => s.auditStatus === SERVICE_AUDIT.approved;
const isOffline = (s: ServiceRow) => s.serviceStatus === SERVICE_OFFLINE;

/** The state text: the sale state of an approved service, otherwise its audit label. */
export function stateLabel(s: ServiceRow): string {
  if (isApproved(s)) return isOffline(s) ? SERVICE_TEXTS.offline : SERVICE_TEXTS.onSale;
  return (s.auditStatus !== undefined && AUDIT_LABELS[s.auditStatus]) || '';
}

/** The buttons a service offers, in their order. */
export function serviceButtons(s: ServiceRow): ServiceButton[] {
  if (isApproved(s)) return isOffline(s) ? ['republish', 'delete'] : ['offline'];
  return ['delete'];
}

export const isRejected = (s: ServiceRow): boolean => s.auditStatus === SERVICE_AUDIT.rejected;
export const hasSpecifiedDates = (s: ServiceRow): boolean => s.timeCycleType === TIME_CYCLE.specifiedDates;

export function rejectReasonText(s: ServiceRow): string {
  return s.rejectReason || SERVICE_TEXTS.noReason;
}

export function cycleLabel(s: ServiceRow): string {
  return (s.timeCycleType !== undefined && CYCLE_LABELS[s.timeCycleType]) || '';
}

export function pictureOf(s: ServiceRow): string {
  return s.servicePic || LOGO_PICTURE;
}

/** The price with its unit; a service the platform has not priced yet says why. */
export function priceText(s: ServiceRow): string {
  if (s.servicePrice) return `${s.servicePrice}${SERVICE_TEXTS.priceUnit}`;
  return isRejected(s) ? SERVICE_TEXTS.rejected : SERVICE_TEXTS.unpriced;
}

export type ConfirmKind = 'none' | 'offline' | 'delete';

export interface ServiceConfirmOptions {
  /** The delete question differs between the list and the detail. */
  deleteText: string;
  /** The list hides the tab bar while a dialog shows, since the bar would cover it. */
  hidesTabBar: boolean;
  afterOffline(): void;
  afterDelete(): void;
}

/**
 * The take-offline and delete confirmations: one open at a time, about one service. A failed
 * call leaves the dialog open; cancel closes it.
 */
export function createServiceConfirm({ platform, globalUtil }: AppServices, options: ServiceConfirmOptions) {
  const state = reactive({ confirm: 'none' as ConfirmKind, serviceId: undefined as number | undefined });

  function open(kind: Exclude<ConfirmKind, 'none'>, id: number | undefined): void {
    state.confirm = kind;
    state.serviceId = id;
    if (options.hidesTabBar) platform.nav.hideTabBar();
  }

  function close(): void {
    state.confirm = 'none';
    if (options.hidesTabBar) platform.nav.showTabBar();
  }

  // A second tap while the call is under way sends nothing.
  const confirming = createInFlight();
  function handleConfirm(): Promise<void> {
    const kind = state.confirm;
    if (kind === 'none') return Promise.resolve();
    return confirming.run(async () => {
      const act = kind === 'offline' ? globalUtil.api.offlineService : globalUtil.api.deleteService;
      const result = await act({ id: state.serviceId });
      if (!result.ok) return;
      close();
      if (kind === 'offline') options.afterOffline();
      else options.afterDelete();
    });
  }

  return {
    state,
    confirmLines: (): readonly string[] => (state.confirm === 'offline' ? SERVICE_TEXTS.offlineLines : [options.deleteText]),
    handleOffline: (id: number | undefined) => open('offline', id),
    handleDelete: (id: number | undefined) => open('delete', id),
    handleCloseConfirm: close,
    handleConfirm,
  };
}

export type ServiceConfirm = ReturnType<typeof createServiceConfirm>;

/** Emitted by the publishing form once a service is sent, so that the service tab shows it. */
export const SERVICE_PUBLISHED_EVENT = 'handleRefreshServiceList';
