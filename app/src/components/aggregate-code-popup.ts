// The application form for an aggregate collection code. The six pictures go up as private files (the
// server keeps them for the operator and never serves them), then the application itself; "提交成功"
// only once the server has accepted it.
import { reactive } from 'vue';
import type { Platform } from '../platform';
import type { Api } from '../utils/service';
import type { AggregateApplication, AggregatePictures } from '../utils/types';

export const APPLICATION_UPLOAD_SUFFIX = 'aggregate';
export const SUBMIT_FAILED_TOAST = '提交失败，请重试';

export type PictureField = keyof AggregatePictures;

/** The picture tiles in the order of the form, with their captions. */
export const PICTURE_TILES: readonly { field: PictureField; caption: string }[] = [
  { field: 'idCardFront', caption: '上传正面' },
  { field: 'idCardBack', caption: '上传反面' },
  { field: 'bankCardImage', caption: '上传银行卡' },
  { field: 'storeFrontImage', caption: '门头照' },
  { field: 'storeInsideImage', caption: '内部照' },
  { field: 'storeCounterImage', caption: '收银台' },
];

/** The form: picked pictures as local paths, texts as typed. */
export type AggregateForm = AggregateApplication;

export function emptyAggregateForm(): AggregateForm {
  return {
    idCardFront: '',
    idCardBack: '',
    bankCardImage: '',
    storeFrontImage: '',
    storeInsideImage: '',
    storeCounterImage: '',
    bankBranch: '',
    phoneNumber: '',
    storeAddress: '',
  };
}

/** The checks of "提交申请", in order: the first failure's toast, or null. Texts are taken as typed. */
export function checkAggregateForm(form: AggregateForm): string | null {
  if (!form.idCardFront || !form.idCardBack) return '请上传身份证照片';
  if (!form.bankCardImage) return '请上传银行卡照片';
  if (form.bankBranch === '') return '请输入银行卡所在支行';
  if (form.phoneNumber === '') return '请输入手机号';
  if (!form.storeFrontImage || !form.storeInsideImage || !form.storeCounterImage) return '请上传门店照片';
  if (form.storeAddress === '') return '请输入门店地址';
  return null;
}

export type AggregateCodePlatform = Pick<Platform, 'feedback' | 'picker' | 'log'>;

export interface AggregateCodeDeps {
  api: Pick<Api, 'uploadFile' | 'aggregateApply'>;
}

export function createAggregateCodePopup(platform: AggregateCodePlatform, { api }: AggregateCodeDeps, events: { close(): void }) {
  const { feedback, picker, log } = platform;
  const state = reactive({ form: emptyAggregateForm(), submitting: false });
  // Pictures already on the server by their local path: a retry after a refusal sends each only once.
  const uploaded = new Map<string, string>();

  async function pick(field: PictureField): Promise<void> {
    try {
      const [path] = await picker.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
      if (path) state.form[field] = path;
    } catch (error) {
      log.info('aggregate-code: nothing picked', error);
    }
  }

  /** The upload reference of a picture; null when the upload failed (the service has said why). */
  async function reference(path: string): Promise<string | null> {
    const known = uploaded.get(path);
    if (known) return known;
    const answer = await api.uploadFile(path, { suffix: APPLICATION_UPLOAD_SUFFIX });
    const file = answer?.file;
    if (typeof file !== 'string' || file === '') {
      feedback.showToast({ title: SUBMIT_FAILED_TOAST, icon: 'none' });
      return null;
    }
    uploaded.set(path, file);
    return file;
  }

  async function submit(): Promise<void> {
    if (state.submitting) return;
    const form = { ...state.form };
    const refusal = checkAggregateForm(form);
    if (refusal) {
      feedback.showToast({ title: refusal, icon: 'none' });
      return;
    }
    state.submitting = true;
    feedback.showLoading({ title: '提交中...' });
    try {
      const pictures = {} as AggregatePictures;
      for (const { field } of PICTURE_TILES) {
        const ref = await reference(form[field]);
        if (ref === null) return;
        pictures[field] = ref;
      }
      await api.aggregateApply({ ...pictures, bankBranch: form.bankBranch, phoneNumber: form.phoneNumber, storeAddress: form.storeAddress });
    } catch (error) {
      // The service has shown the server's message; the form stays for another try.
      log.warn('aggregate-code: application not accepted', error);
      return;
    } finally {
      state.submitting = false;
      feedback.hideLoading();
    }
    feedback.showToast({ title: '提交成功', icon: 'success' });
    events.close();
  }

  return {
    state,
    tiles: PICTURE_TILES,
    pick,
    submit,
    close(): void {
      events.close();
    },
  };
}

export type AggregateCodePopup = ReturnType<typeof createAggregateCodePopup>;
