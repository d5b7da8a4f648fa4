// The shop's own payment-collection codes (WeChat Pay and Alipay): loaded from the server, picked anew from
// the album or the camera, tried out on a sample bill, and saved. A picture still equal to its address on
// the server is kept as it is; only pictures picked anew are uploaded.
import { nextTick, reactive } from 'vue';
import type { Platform } from '../platform';
import { isStaffSession, type Auth } from '../utils/auth';
import { drawBillPicture, screenCanvas } from '../utils/bill-picture';
import { qrCopyKey } from '../utils/local-records';
import { localDate } from '../utils/values';
import { BillTool, merchantInfoOf } from '../utils/bill-tools';
import type { Api } from '../utils/service';
import type { QrCodeEntry } from '../utils/types';
import { previewHost } from './image-preview';
import { ROUTE } from '../routes';

export type CodeKind = 'wechatpay' | 'alipay';

export const PREVIEW_CANVAS_ID = 'previewCanvas';
export const QR_UPLOAD_SUFFIX = 'qrcode';
export const SAVE_FAILED_TOAST = '保存失败，请重试';

/** The picker's square crop for a code picture. */
export const CODE_CROP = { width: 100, height: 100, quality: 95 } as const;

/** The sample bill drawn with the chosen codes. */
export const SAMPLE_CUSTOMER = { id: '001', name: 'Veltrano会员', contact: 'Veltrano会员', address: 'Veltrano总部', phone: '13800138000', remark: '' };
export const SAMPLE_ORDER_ID = '001';
/** The sample customer is no customer of the shop: the server knows no balance of it, so it owes this. */
export const SAMPLE_DUE_AMOUNT = 0;
export const SAMPLE_LINE = { productId: '001', model: '1234', name: 'Veltrano', color: '茄紫色', quantity: '100', unitIndex: 0, price: '100' };

export type PersonalCodePlatform = Pick<Platform, 'nav' | 'feedback' | 'storage' | 'clock' | 'picker' | 'log' | 'canvas' | 'images' | 'random'>;

export interface PersonalCodeDeps {
  api: Pick<Api, 'getAccountInfo' | 'uploadFile' | 'updateQrCode'>;
  auth: Pick<Auth, 'getUserInfo'>;
  /** Resolves once the view has applied the state (the canvas element's new height). */
  afterRender?: () => Promise<void>;
}

export interface PersonalCodeState {
  /** The shown pictures: an address from the server or a picture just picked. */
  wechat: string;
  alipay: string;
  /** The addresses the server holds, to tell an unchanged picture from a new one. */
  serverWechat: string;
  serverAlipay: string;
  previewVisible: boolean;
  previewImage: string;
  canvasHeight: number;
  saving: boolean;
  /** Staff see the shop's codes and may preview them; only the owner may change them. */
  readOnly: boolean;
}

const FIELD: Record<CodeKind, 'wechat' | 'alipay'> = { wechatpay: 'wechat', alipay: 'alipay' };
const SERVER_FIELD: Record<CodeKind, 'serverWechat' | 'serverAlipay'> = { wechatpay: 'serverWechat', alipay: 'serverAlipay' };

function sampleNumber(today: string, random: () => number): string {
  return `BD-${today.replaceAll('-', '')}-${String(Math.floor(random() * 10000)).padStart(4, '0')}`;
}

export function createPersonalCodePopup(platform: PersonalCodePlatform, deps: PersonalCodeDeps, events: { close(): void }) {
  const { feedback, storage, picker, log, nav, clock } = platform;
  const { api, auth } = deps;
  const afterRender = deps.afterRender ?? (() => nextTick());
  const state = reactive<PersonalCodeState>({
    wechat: '',
    alipay: '',
    serverWechat: '',
    serverAlipay: '',
    previewVisible: false,
    previewImage: '',
    canvasHeight: 1100,
    saving: false,
    readOnly: isStaffSession(auth.getUserInfo()),
  });
  const preview = previewHost(state);

  /** Takes the server's codes; a picture the user has picked meanwhile stays shown. */
  function applyServerCodes(codes: readonly QrCodeEntry[]): void {
    for (const code of codes) {
      const kind = code.text;
      if (kind !== 'wechatpay' && kind !== 'alipay') continue;
      if (state[FIELD[kind]] === state[SERVER_FIELD[kind]]) state[FIELD[kind]] = code.path;
      state[SERVER_FIELD[kind]] = code.path;
    }
  }

  async function load(): Promise<void> {
    try {
      const answer = await api.getAccountInfo({ type: 2 });
      applyServerCodes(Array.isArray(answer.data?.qrcode) ? answer.data.qrcode : []);
    } catch (error) {
      log.warn('personal-code: codes not loaded', error);
    }
  }

  async function selectAndCrop(kind: CodeKind): Promise<void> {
    if (state.readOnly) return;
    try {
      const [path] = await picker.chooseImage({ count: 1, sourceType: ['album', 'camera'], crop: { ...CODE_CROP } });
      if (path) state[FIELD[kind]] = path;
    } catch (error) {
      log.info('personal-code: nothing picked', error);
    }
  }

  async function preView(): Promise<void> {
    if (!state.wechat || !state.alipay) {
      feedback.showToast({ title: '请选择图片', icon: 'none', duration: 2000 });
      return;
    }
    const info = auth.getUserInfo();
    if (!info) {
      nav.reLaunch(ROUTE.login).catch((error: unknown) => log.error('personal-code: relaunch failed', error));
      return;
    }
    const today = localDate(clock.now());
    const number = sampleNumber(today, platform.random);
    const bill = new BillTool(
      {
        canvasWidth: 800,
        canvasHeight: 1100,
        qrList: [
          { path: state.wechat, text: 'wechatpay', temp: true },
          { path: state.alipay, text: 'alipay', temp: true },
        ],
        merchantInfo: merchantInfoOf(info),
        customerInfo: { ...SAMPLE_CUSTOMER },
        billInfo: { number, date: today },
        tableData: [{ ...SAMPLE_LINE }],
        orderId: SAMPLE_ORDER_ID,
        unitOptions: Array.isArray(info.units) ? info.units : [],
        dueAmount: SAMPLE_DUE_AMOUNT,
      },
      platform,
    );
    const picture = await drawBillPicture(platform, bill, screenCanvas(PREVIEW_CANVAS_ID, state, afterRender));
    if (picture) preview.open(picture);
  }

  /** The server address for a picture: the one it has when unchanged, else a fresh upload's. */
  async function addressOf(kind: CodeKind): Promise<{ url: string; uploaded: boolean } | null> {
    const shown = state[FIELD[kind]];
    if (shown === state[SERVER_FIELD[kind]]) return { url: shown, uploaded: false };
    const answer = await api.uploadFile(shown, { suffix: QR_UPLOAD_SUFFIX });
    return typeof answer?.url === 'string' && answer.url !== '' ? { url: answer.url, uploaded: true } : null;
  }

  async function confirmSave(): Promise<void> {
    if (state.saving || state.readOnly) return;
    if (!state.wechat || !state.alipay) {
      feedback.showToast({ title: '请先选择微信和支付宝二维码', icon: 'none' });
      return;
    }
    state.saving = true;
    feedback.showLoading({ title: '保存中...' });
    try {
      const local = { wechatpay: state.wechat, alipay: state.alipay };
      let wechat: Awaited<ReturnType<typeof addressOf>>;
      let alipay: Awaited<ReturnType<typeof addressOf>>;
      try {
        wechat = await addressOf('wechatpay');
        alipay = wechat ? await addressOf('alipay') : null;
      } catch (error) {
        log.warn('personal-code: upload failed', error);
        wechat = null;
        alipay = null;
      }
      if (!wechat || !alipay) {
        feedback.hideLoading();
        feedback.showToast({ title: SAVE_FAILED_TOAST, icon: 'none' });
        return;
      }
      // The bill picture draws the shop's codes from these local copies, without downloading them.
      for (const [kind, result] of [['wechatpay', wechat], ['alipay', alipay]] as const) {
        const key = qrCopyKey(result.url);
        if (result.uploaded && key !== '') storage.set(key, local[kind]);
      }
      const sent = api.updateQrCode({
        qrcode: [
          { path: wechat.url, text: 'wechatpay' },
          { path: alipay.url, text: 'alipay' },
        ],
      });
      feedback.hideLoading();
      try {
        await sent;
      } catch (error) {
        log.warn('personal-code: codes not saved', error);
        return;
      }
      // From now on the stored addresses are what is shown, so a second save sends nothing twice (a
      // picture picked while saving stays).
      state.serverWechat = wechat.url;
      state.serverAlipay = alipay.url;
      if (state.wechat === local.wechatpay) state.wechat = wechat.url;
      if (state.alipay === local.alipay) state.alipay = alipay.url;
      feedback.showToast({ title: '保存成功', icon: 'success' });
    } finally {
      state.saving = false;
    }
  }

  return {
    state,
    /** Created with its host screen: loads the server's codes. */
    load,
    /**
     * Shown again: the codes are read afresh, since another screen may have saved new ones meanwhile; an
     * unchanged picture saved from an old list would put the old codes back.
     */
    onOpen(): Promise<void> {
      return load();
    },
    selectAndCrop,
    preView,
    confirmSave,
    closePreview: preview.close,
    close(): void {
      events.close();
    },
  };
}

export type PersonalCodePopup = ReturnType<typeof createPersonalCodePopup>;
