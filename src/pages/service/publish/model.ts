import { reactive } from 'vue';
import type { AppServices } from '../../../common/services';
import { urlTo } from '../../../base/routes';
import type { ServicePublishBody, ServiceRecord } from '../../../api/types';
import { TIME_CYCLE } from '../../../api/types';
import type { Query } from '../../../platform/types';
import { afterNotice } from '../../../common/afterNotice';
import { isBlank } from '../../../common/fields';
import { createPictureUpload } from '../../../common/pictureUpload';
import { createRecordForm } from '../../../common/recordForm';
import { SERVICE_PUBLISHED_EVENT } from '../../../components/service';
import type { TimeRangeValue } from '../../../components/timeRange';

export const PUBLISH_TEXTS = {
  title: '服务发布',
  name: '服务名称',
  desc: '服务简介',
  placeholder: '请填写',
  picture: '服务图片',
  pictureHint: '若不上传则展示用户头像',
  workTime: '工作时间',
  daysOffHint: '（国家法定节假日及周六周天）',
  specifiedDates: '指定日期',
  calendarTitle: '选择日期',
  datesPlaceholder: '请选择日期',
  slots: '时间选择',
  slotPlaceholder: '开始时间 ~ 结束时间',
  addSlot: '增加时段',
  submit: '提交',
  close: '关闭',
  needName: '请填写服务名称',
  needDesc: '请填写服务简介',
  needCycle: '请选择工作时间',
  needDates: '请选择指定日期',
  needSlots: '请选择时间段',
  pictureUploading: '服务图片上传中，请稍候',
  done: '操作成功',
  leaveQuestion: '服务信息尚未提交，确定放弃编辑吗？',
  leave: '放弃',
  stay: '继续编辑',
} as const;

/** The working-time choices in their order on screen. */
export const CYCLE_CHOICES = [
  { code: TIME_CYCLE.workdays, text: '工作日', hint: '' },
  { code: TIME_CYCLE.specifiedDates, text: '指定日期', hint: '' },
  { code: TIME_CYCLE.everyDay, text: '每天', hint: '' },
  { code: TIME_CYCLE.daysOff, text: '非工作日', hint: PUBLISH_TEXTS.daysOffHint },
] as const;

/**
 * One value holds the overlay, so the time picker and the calendar cannot be open together. The
 * slot index exists only while the time picker is open.
 */
export type Overlay = { kind: 'none' } | { kind: 'time'; index: number } | { kind: 'calendar' };

/** A calendar day as the form keeps and sends it: YYYY-MM-DD of the local date. */
export function dateText(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the added 1: new Date(2026, 2, 5) gives '2026-03-05'. The local
  // getters keep the day as the user sees it, whereas toISOString converts to UTC and can land on
  // a neighbouring day.
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** The local day a date text names. */
export function dayOf(text: string): Date {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
}

/** The days the calendar offers: today up to the same day a year on. */
export function calendarRange(now: Date): { minDate: Date; maxDate: Date } {
  return {
    minDate: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
    maxDate: new Date(now.getFullYear() + 1, now.getMonth(), now.getDate()),
  };
}

/** The publishing form: a new service, or an existing one sent through the audit again. */
export function createPublishModel(services: AppServices) {
  const { platform, globalUtil, msg } = services;
  const state = reactive({
    serviceId: undefined as string | undefined,
    serviceName: '',
    serviceDesc: '',
    servicePic: '',
    timeCycleType: undefined as number | undefined,
    dateList: [] as string[],
    timeSpanList: [''] as string[],
    overlay: { kind: 'none' } as Overlay,
    // The days the calendar marks when it opens. It keeps its own marks in step with the taps
    // after that: handing it the list anew on each tap would make it scroll back to the first.
    calendarStart: [] as Date[],
  });
  const record = createRecordForm(() => [
    state.serviceName,
    state.serviceDesc,
    state.servicePic,
    state.timeCycleType,
    state.dateList,
    state.timeSpanList,
  ]);
  const picture = createPictureUpload((file) => globalUtil.api.imageUpload({ file }));
  // One request per passing tap: taps while one is under way, or after it succeeded and the
  // form is about to close, send nothing.
  let sending = false;

  function takeRecord(record: Partial<ServiceRecord>): void {
    state.serviceName = record.serviceName ?? '';
    state.serviceDesc = record.serviceDesc ?? '';
    state.servicePic = record.servicePic ?? '';
    state.timeCycleType = record.timeCycleType;
    state.timeSpanList = record.timeSpanList ? record.timeSpanList.split(',') : [''];
    // A day gone by can no longer be booked, nor shown by the calendar to be taken off again.
    const { minDate } = calendarRange(platform.now());
    state.dateList = (record.dateList ?? '').split(',').filter((d) => d !== '' && !(dayOf(d) < minDate));
  }

  function getServiceInfo(id: string): void {
    void globalUtil.api.serviceDetail({ id }).then((result) => {
      if (result.ok) record.take(() => takeRecord(result.data ?? {}));
    });
  }

  /** The chosen dates the calendar can show, as its days. */
  function calendarMarks(): Date[] {
    const { minDate, maxDate } = calendarRange(platform.now());
    return state.dateList.map(dayOf).filter((day) => day >= minDate && day <= maxDate);
  }

  function handleChooseCycle(code: number): void {
    if (state.timeCycleType !== code) state.timeCycleType = code;
  }

  async function handleChoosePicture(): Promise<void> {
    const chosen = await platform.images.chooseImage('both');
    if (!chosen.picked) return;
    const uploaded = await picture.upload(chosen.filePath);
    if (uploaded?.ok) state.servicePic = uploaded.data;
  }

  function handleToggleDate(date: string): void {
    const at = state.dateList.indexOf(date);
    if (at >= 0) state.dateList.splice(at, 1);
    else state.dateList.push(date);
  }

  function handleChangeDateTime(value: TimeRangeValue): void {
    if (state.overlay.kind === 'time') state.timeSpanList[state.overlay.index] = `${value.startTime}-${value.endTime}`;
    state.overlay = { kind: 'none' };
  }

  /** The first failing check's notice, or undefined when the form may be sent. */
  function firstProblem(): string | undefined {
    if (isBlank(state.serviceName)) return PUBLISH_TEXTS.needName;
    if (isBlank(state.serviceDesc)) return PUBLISH_TEXTS.needDesc;
    if (state.timeCycleType === undefined) return PUBLISH_TEXTS.needCycle;
    if (state.timeCycleType === TIME_CYCLE.specifiedDates && state.dateList.length === 0) return PUBLISH_TEXTS.needDates;
    if (state.timeSpanList.length === 0 || state.timeSpanList.some((slot) => slot === '')) return PUBLISH_TEXTS.needSlots;
    // Sent now, the service would go out without the picture the therapist just chose.
    if (picture.state.status === 'uploading') return PUBLISH_TEXTS.pictureUploading;
    return undefined;
  }

  async function submitForm(): Promise<void> {
    const problem = firstProblem();
    if (problem) {
      msg(problem);
      return;
    }
    if (sending) return;
    sending = true;
    const body: ServicePublishBody = {
      id: state.serviceId === undefined ? -1 : Number(state.serviceId),
      serviceName: state.serviceName,
      serviceDesc: state.serviceDesc,
      servicePic: state.servicePic,
      timeCycleType: state.timeCycleType!,
      dateList: state.dateList.join(','),
      timeSpanList: state.timeSpanList.join(','),
    };
    const result = await globalUtil.api.publishService(body);
    if (!result.ok) {
      sending = false;
      return;
    }
    msg(PUBLISH_TEXTS.done);
    platform.events.emit(SERVICE_PUBLISHED_EVENT);
    afterNotice(() => platform.nav.switchTab(urlTo('pages/service')));
  }

  /** A back over unsent edits asks first; the draft is dropped only on the therapist's word. */
  function onBackPress(): boolean {
    if (sending || !record.edited()) return false;
    void platform.ui
      .modal({ content: PUBLISH_TEXTS.leaveQuestion, confirmText: PUBLISH_TEXTS.leave, cancelText: PUBLISH_TEXTS.stay })
      .then((answer) => {
        if (answer === 'confirm') platform.nav.navigateBack();
      });
    return true;
  }

  return {
    state,
    onBackPress,
    cycleChoices: CYCLE_CHOICES,
    isSpecifiedDates: () => state.timeCycleType === TIME_CYCLE.specifiedDates,
    handleChooseCycle,
    handleChoosePicture,
    handleOpenTime: (index: number) => (state.overlay = { kind: 'time', index }),
    handleChangeDateTime,
    handleCloseUpdateTime: () => (state.overlay = { kind: 'none' }),
    calendarRange: () => calendarRange(platform.now()),
    handleOpenCalendar(): void {
      state.calendarStart = calendarMarks();
      state.overlay = { kind: 'calendar' };
    },
    handleCloseCalendar: () => (state.overlay = { kind: 'none' }),
    handleToggleDate,
    handleAddSlot: () => void state.timeSpanList.push(''),
    submitForm,
    onLoad(query: Query): void {
      const id = query.serviceId;
      state.serviceId = id === undefined || id === '' ? undefined : String(id);
      if (state.serviceId !== undefined) getServiceInfo(state.serviceId);
    },
  };
}

export type PublishModel = ReturnType<typeof createPublishModel>;
