import { reactive } from 'vue';
import type { AppServices } from '../../../common/services';
import type { TherapistInfo } from '../../../api/types';
import { createLoginGate } from '../../../common/loginGate';
import { getVerifyStatus } from '../../../common/certification';
import { calculateAge } from '../../../common/formats';
import { urlTo } from '../../../base/routes';

export const VERIFY_INFO_TEXTS = {
  birthday: '出生日期',
  age: '年龄',
  years: '工作年限',
  yearsUnit: '年',
  photo: '相关资质',
  status: '认证状态',
  notice: '认证资料审核通过后才能发布服务',
  update: '更新资料',
} as const;

export function createVerifyInfoModel(services: AppServices) {
  const { platform, globalUtil } = services;
  const handleLoginReset = createLoginGate(platform);
  const state = reactive({ verifyInfo: {} as Partial<TherapistInfo> });

  function getVerifyInfo(): void {
    void globalUtil.api.therapistInfo().then((result) => {
      if (result.ok) state.verifyInfo = result.data ?? {};
    });
  }

  function handleInitPageData(): void {
    handleLoginReset(false, getVerifyInfo, () => {
      state.verifyInfo = {};
    });
  }

  return {
    state,
    handleInitPageData,
    getVerifyInfo,
    getVerifyStatus: (code: unknown) => getVerifyStatus(code),
    calculateAge: (birthday: string | undefined) => (birthday ? calculateAge(birthday, platform.now()) : ''),
    gotoPageVerifyForm(): void {
      platform.nav.navigateTo(urlTo('pages/mine/profile'));
    },
    viewCertificate(): void {
      const image = state.verifyInfo.certificationImage;
      if (image) platform.images.previewImage([image], image);
    },
    /** On load only: the screen keeps what it loaded, even after a new submission. */
    onLoad: handleInitPageData,
  };
}
