import { computed, reactive } from 'vue';
import type { AppServices } from '../../../common/services';
import { FEEDBACK_CONTENT_MAX, textLength, type FeedbackRecord } from '../../../api/types';
import { afterNotice } from '../../../common/afterNotice';
import { clipText, isBlank } from '../../../common/fields';
import { createLoginGate, isSignedIn } from '../../../common/loginGate';
import { createSubscriptions } from '../../../common/subscriptions';
import { FEEDBACK_REPLIED_EVENT } from '../../../base/events';
import { createInFlight } from '../../../common/inFlight';

export const FEEDBACK_TEXTS = {
  titlePlaceholder: '请输入留言标题',
  contentPlaceholder: '请输入留言内容',
  noTitle: '请输入标题',
  noContent: '请输入内容',
  submitted: '提交成功',
  history: '历史留言',
  reply: '平台回复：',
  remove: '删除',
  confirmRemove: '确认删除反馈？',
  removed: '删除成功!',
  submit: '提交',
  addPicture: '添加图片',
  removePicture: '删除图片',
  viewPicture: (n: number) => `查看图片 ${n}`,
} as const;

/** The pictures of a history entry, in the order they were attached. */
export function picturesOf(record: Pick<FeedbackRecord, 'feedbackPic'>): string[] {
  // Splitting '' yields [''], hence the check before it. The filter drops gaps, so 'a.png,,b.png'
  // gives two pictures.
  return record.feedbackPic ? record.feedbackPic.split(',').filter((p) => p !== '') : [];
}

/** The feedback board: a draft with pictures, and the therapist's earlier feedback with replies. */
export function createFeedbackModel(services: AppServices) {
  const { platform, globalUtil, msg } = services;
  const handleLoginReset = createLoginGate(platform);
  const state = reactive({
    feedbackTitle: '',
    feedbackContent: '',
    pictures: [] as string[],
    history: [] as FeedbackRecord[],
  });
  // Held from the tap until the history came again: a second "提交" meanwhile would check the
  // draft just emptied and put "请输入标题" over "提交成功".
  const submitting = createInFlight();
  const deleting = createInFlight();
  const counter = computed(() => `${textLength(state.feedbackContent)}/${FEEDBACK_CONTENT_MAX}`);

  // A reply may arrive while the history is asked for after a submission: only the answer to
  // the latest call lands, so that an older one coming late cannot put back what was before.
  let asked = 0;
  async function getHistory(): Promise<void> {
    const ticket = ++asked;
    const result = await globalUtil.api.feedbackList();
    // A failed request keeps the history shown before.
    if (ticket === asked && result.ok && Array.isArray(result.data)) state.history = result.data;
  }

  const subscriptions = createSubscriptions(platform.events);
  function onReplied(): void {
    if (isSignedIn(platform)) void getHistory();
  }

  /** The text field takes no character past the limit, however it was typed or pasted. */
  function setContent(value: string): void {
    state.feedbackContent = clipText(value, FEEDBACK_CONTENT_MAX);
  }

  async function handleAddPicture(): Promise<void> {
    const chosen = await platform.images.chooseImage('both');
    if (!chosen.picked) return;
    const result = await globalUtil.api.imageUpload({ file: chosen.filePath });
    if (result.ok) state.pictures.push(result.data);
  }

  function handleRemovePicture(index: number): void {
    state.pictures.splice(index, 1);
  }

  function handlePreview(urls: string[], current: string): void {
    platform.images.previewImage(urls, current);
  }

  function handleSubmit(): Promise<void> {
    return submitting.run(async (hold) => {
      if (isBlank(state.feedbackTitle)) return msg(FEEDBACK_TEXTS.noTitle);
      if (isBlank(state.feedbackContent)) return msg(FEEDBACK_TEXTS.noContent);
      const result = await globalUtil.api.createFeedback({
        feedbackTitle: state.feedbackTitle,
        feedbackContent: state.feedbackContent,
        feedbackPic: state.pictures.join(','),
      });
      // A refused submission keeps the draft; the request client has shown why.
      if (!result.ok) return;
      msg(FEEDBACK_TEXTS.submitted, undefined, false, 'success');
      state.feedbackTitle = '';
      state.feedbackContent = '';
      state.pictures = [];
      hold(afterNotice(() => getHistory()));
    });
  }

  function handleDelete(record: FeedbackRecord): void {
    handleLoginReset(true, () => {
      void deleting.run(async (hold) => {
        const answer = await platform.ui.modal({ content: FEEDBACK_TEXTS.confirmRemove, confirmText: '确定', cancelText: '取消' });
        if (answer !== 'confirm') return;
        const result = await globalUtil.api.deleteFeedback({ id: record.id });
        if (!result.ok) return;
        msg(FEEDBACK_TEXTS.removed);
        hold(afterNotice(() => getHistory()));
      });
    });
  }

  return {
    state,
    submitting,
    counter,
    texts: FEEDBACK_TEXTS,
    maxLength: FEEDBACK_CONTENT_MAX,
    picturesOf,
    getHistory,
    setContent,
    handleAddPicture,
    handleRemovePicture,
    handlePreview,
    handleSubmit,
    handleDelete,
    onLoad(): void {
      subscriptions.on(FEEDBACK_REPLIED_EVENT, onReplied);
      void getHistory();
    },
    onUnload: () => subscriptions.end(),
  };
}

export type FeedbackModel = ReturnType<typeof createFeedbackModel>;
