/*
 * Holds the state and handlers of a therapist's certification form: name, birth date, working
 * years and a photo. On load the stored record fills the form unless something was entered first,
 * in which case only the fields the platform decides are merged in. A chosen photo shows from its
 * local path while it uploads, and submission waits for the uploaded address. A submission checks
 * the entries in order, converts the date and years for the server, and opens a result dialog on
 * success.
 */
import { reactive } from 'vue';
import type { AppServices } from '../../../common/services';
import { NICKNAME_MAX, type TherapistInfo, type TherapistInfoSubmission } from '../../../api/types';
import { clipText } from '../../../common/fields';
import type { Ymd } from '../../../components/dateYmdPicker';
import { createLoginGate } from '../../../common/loginGate';
import { birthdayForForm, birthdayForServer, getVerifyStatus, parseExperienceYear } from '../../../common/certification';
import { calculateAge } from '../../../common/formats';
import { createPictureUpload } from '../../../common/pictureUpload';
import { createRecordForm } from '../../../common/recordForm';
import { urlTo } from '../../../base/routes';

export const PROFILE_TEXTS = {
  heading: '康复师认证',
  intro: '请您先完成以下基本资料填写，以便认证康复师身份',
  name: '姓名',
  namePlaceholder: '患者看到的称呼',
  needName: '请填写姓名',
  birthday: '出生日期',
  choose: '请选择',
  age: '年龄',
  ageHint: '根据出生日期自动计算',
  years: '工作年限',
  yearsPlaceholder: '请填写',
  yearsUnit: '年',
  photo: '相关资质',
  status: '认证状态',
  notice: '认证资料审核通过后才能发布服务',
  submit: '提 交',
  pickerTitle: '选择出生日期',
  needBirthday: '请选择出生日期',
  needPhoto: '请上传资质照片',
  photoUploading: '资质照片上传中，请稍候',
  done: '操作成功',
  resultConfirm: '我已知晓',
  resultText: '您的认证信息已提交，平台审核通过后可进行服务发布并进行接单等操作',
} as const;

/** What the form edits: the record as fetched, with the working years as typed. */
export type VerifyForm = Partial<Omit<TherapistInfo, 'experienceYear'>> & {
  /**
   * Required, unlike the other fields, with the empty string meaning that no photo has been
   * chosen.
   */
  certificationImage: string;
  experienceYear?: number | string | null;
};

export function createProfileModel(services: AppServices) {
  const { platform, globalUtil, msg } = services;
  const T = PROFILE_TEXTS;
  const handleLoginReset = createLoginGate(platform);
  const state = reactive({
    pickerOpen: false,
    birthdayDate: '',
    birthdayDateStr: '',
    age: '' as number | '',
    verifyInfo: { certificationImage: '' } as VerifyForm,
    resultOpen: false,
    submitting: false,
  });
  // The photo box shows the local picture at once; the address is the upload's once it answers.
  const photo = createPictureUpload((file) => globalUtil.api.imageUpload({ file }));
  // These are the four entries that count as the therapist's own. A new editable field belongs in
  // this list and in the fields left out of the late merge below, or a slow answer could overwrite
  // it.
  const record = createRecordForm(() => [state.verifyInfo.nickname, state.birthdayDateStr, state.verifyInfo.experienceYear, state.verifyInfo.certificationImage]);

  // The one place that writes a date together with its age, so the two cannot drift apart. An
  // empty date clears the age to '' because 0 is a real age.
  function setBirthday(shown: string): void {
    state.birthdayDate = shown;
    state.birthdayDateStr = shown;
    state.age = shown ? calculateAge(shown, platform.now()) : '';
  }

  function getVerifyInfo(): void {
    void globalUtil.api.therapistInfo().then((result) => {
      const info: TherapistInfo | null = result.ok ? result.data : null;
      // A failed request, or an account without a record yet, leaves the form as it is.
      if (!info) return;
      const taken = record.take(() => {
        Object.assign(state.verifyInfo, info);
        setBirthday(info.birthday ? birthdayForForm(info.birthday) : '');
      });
      // What the therapist entered stays; the platform's own fields (the status) are still shown.
      if (!taken) {
        // The birthday stays in the merged fields without harm to a picked date: the screen's date
        // and the submission both use birthdayDateStr, which only setBirthday changes here.
        const { experienceYear: _years, certificationImage: _image, nickname: _name, ...platformFields } = info;
        Object.assign(state.verifyInfo, platformFields);
      }
    });
  }

  async function fileUploadHandler(): Promise<void> {
    const choice = await platform.images.chooseImage('both');
    if (!choice.picked) return;
    state.verifyInfo.certificationImage = choice.filePath;
    const result = await photo.upload(choice.filePath);
    // Without a result there is nothing to apply, so the photo field keeps its present value.
    if (!result) return;
    // After a failure the field still holds the local path; the upload status, not this field,
    // then stops the submission.
    if (result.ok) state.verifyInfo.certificationImage = result.data;
    else if (result.reason === 'transport') msg(result.message);
  }

  async function handleUpdateUserInfo(): Promise<void> {
    // Nothing is awaited between this check and setting the flag, so a second tap cannot slip in
    // between.
    if (state.submitting) return;
    const nickname = state.verifyInfo.nickname ?? '';
    // Trimming serves the check only: two blanks count as no name, but an accepted name is sent as
    // typed.
    if (!nickname.trim()) return msg(T.needName);
    if (!state.birthdayDateStr.trim()) return msg(T.needBirthday);
    // Catches only a photo never chosen; a local path passes, which is why the upload status is
    // checked as well.
    if (!state.verifyInfo.certificationImage) return msg(T.needPhoto);
    // A picture still on its way, or one that did not arrive, is no address the platform can review.
    if (photo.state.status === 'uploading') return msg(T.photoUploading);
    if (photo.state.status === 'failed') return msg(T.needPhoto);
    const body: TherapistInfoSubmission = {
      nickname,
      birthday: birthdayForServer(state.birthdayDateStr),
      experienceYear: parseExperienceYear(state.verifyInfo.experienceYear),
      certificationImage: state.verifyInfo.certificationImage,
    };
    state.submitting = true;
    const result = await globalUtil.api.submitTherapistInfo(body);
    // Lowered before the result is examined, so a refusal and a success both leave the form ready
    // to be sent again.
    state.submitting = false;
    if (!result.ok) {
      if (result.reason === 'transport') msg(result.message);
      return;
    }
    msg(T.done);
    state.resultOpen = true;
  }

  function handleInitPageData(): void {
    // The gate gets no action for the signed-out case, so without a session the form simply stays
    // as it is.
    handleLoginReset(false, getVerifyInfo);
  }

  return {
    state,
    handleInitPageData,
    getVerifyInfo,
    fileUploadHandler,
    handleUpdateUserInfo,
    getVerifyStatus: (code: unknown) => getVerifyStatus(code),
    /** The name field takes no character past the backend's limit, as the nickname's does. */
    setName(value: string): void {
      state.verifyInfo.nickname = clipText(value, NICKNAME_MAX);
    },
    handleShowYmdPicker(): void {
      state.pickerOpen = true;
    },
    handleCloseYmdPicker(): void {
      state.pickerOpen = false;
    },
    handleChangeDateYmd(date: Ymd): void {
      state.pickerOpen = false;
      // Joined without padding, so { year: 1988, month: 1, day: 2 } becomes '1988-1-2', the same
      // form a loaded date takes; zeros are added only for the server.
      setBirthday(`${date.year}-${date.month}-${date.day}`);
    },
    handleCancelConfirm(): void {
      state.resultOpen = false;
    },
    handleVerifyStatus(): void {
      // Closes the dialog before leaving, while handleCancelConfirm closes it and stays on the
      // form.
      state.resultOpen = false;
      platform.nav.switchTab(urlTo('pages/index'));
    },
    viewCertificate(): void {
      const image = state.verifyInfo.certificationImage;
      if (image) platform.images.previewImage([image], image);
    },
    /** On load only: the form keeps what the therapist typed when it comes back on top. */
    onLoad: handleInitPageData,
  };
}
