import { reactive } from 'vue';
import type { RequestResult } from './request';

export type PictureUploadStatus = 'idle' | 'uploading' | 'failed';

/**
 * The upload of one picture field. The form can tell while a picture is still on its way, so
 * that a submission does not go out without it; and when the therapist picks again before an
 * upload answered, only the latest picture's answer counts.
 */
export function createPictureUpload(send: (filePath: string) => Promise<RequestResult<string>>) {
  const state = reactive({ status: 'idle' as PictureUploadStatus });
  let latest = 0;
  return {
    state,
    /** The upload's result, or null when another picture was picked meanwhile. */
    async upload(filePath: string): Promise<RequestResult<string> | null> {
      const ticket = ++latest;
      state.status = 'uploading';
      const result = await send(filePath);
      if (ticket !== latest) return null;
      state.status = result.ok ? 'idle' : 'failed';
      return result;
    },
  };
}
