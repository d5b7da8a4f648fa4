// The full-screen picture preview with "保存到相册", "分享到微信" and, where the browser prints, "打印".
// Before any of them, the holder's pre-action stores the record on the server; the picture is kept, sent
// or printed only once the server has accepted it, and one picture never sends its record twice. The
// drafts are the holders' own: each drops the draft of the record it saved, and no other (a saved refund
// must not wipe an unsaved bill).
import { reactive } from 'vue';
import type { Platform, ShareFailure } from '../platform';
import { toldByService } from '../utils/service';
import { ROUTE } from '../routes';

/** The server's answer to a pre-action (the `ApiResponse` envelope). */
export interface PreActionAnswer {
  code: number;
  msg?: string;
  data?: unknown;
}

export type PreAction = () => Promise<PreActionAnswer>;

export interface ImagePreviewInputs {
  visible: boolean;
  imageUrl: string;
  preAction?: PreAction | null;
  /** The name the picture is saved and shared under ("" or missing: the platform's own). */
  fileName?: string;
  /**
   * What follows a picture kept, sent or printed: "home" relaunches at the home screen (an entry screen's
   * record is done), "close" closes the preview and stays (a stored record sent again), "stay" keeps the
   * preview open (a picture of no record of its own, a statement: the next page or the next way of
   * sending it).
   */
  afterDone?: 'home' | 'close' | 'stay';
}

/** What a screen keeps of the picture it shows in the preview. */
export interface PreviewHostState {
  previewVisible: boolean;
  previewImage: string;
}

/** `open` shows an exported picture in the preview (a renderer's `onPreviewImage`); `close` forgets it. */
export function previewHost(state: PreviewHostState): { open: (path: string) => void; close: () => void } {
  return {
    open(path) {
      state.previewImage = path;
      state.previewVisible = true;
    },
    close() {
      state.previewVisible = false;
      state.previewImage = '';
    },
  };
}

export type ImagePreviewPlatform = Pick<Platform, 'album' | 'share' | 'print' | 'feedback' | 'nav' | 'clock' | 'log' | 'window'>;

export const RELAUNCH_DELAY_MS = 500;
/** Room below the scroll area for the buttons. */
export const BUTTON_ROOM = 120;
/** The record could not be sent: nothing was stored, and the screen keeps what was typed. */
export const NOT_SENT = '网络异常，单据未保存，请稍后重试';
export const ACTION_FAILED = '操作失败';

/**
 * What a pre-action that failed (rejected) tells the user, or null to leave the service's toast
 * standing: a refusal's toast is the server's own reason, which says what to fix; without an answer
 * the user must know that nothing was stored.
 */
export function preActionFailure(failure: unknown): string | null {
  // The transport's failure without an answer (offline, time-out, server out of reach).
  if (typeof failure === 'object' && failure !== null && typeof (failure as { errMsg?: unknown }).errMsg === 'string') return NOT_SENT;
  return toldByService(failure) ? null : ACTION_FAILED;
}

/** What a pre-action's answer other than success tells the user: the server's reason when it gave one. */
function refusalText(answer: PreActionAnswer | null | undefined): string {
  return typeof answer?.msg === 'string' && answer.msg !== '' ? answer.msg : ACTION_FAILED;
}

export interface ImagePreviewState {
  naturalWidth: number;
  naturalHeight: number;
  scale: number;
  /** null until sized: the full screen width. */
  displayWidth: number | null;
  /** null until sized: automatic. */
  displayHeight: number | null;
  areaWidth: number;
  areaHeight: number;
  saveDisabled: boolean;
  shareDisabled: boolean;
  printDisabled: boolean;
}

export interface PreviewSize {
  scale: number;
  displayWidth: number;
  displayHeight: number;
  areaWidth: number;
  areaHeight: number;
}

/** Shown size of a picture on a screen: fitted inside the screen when larger, natural size otherwise. */
export function fitScale(naturalWidth: number, naturalHeight: number, screenWidth: number, screenHeight: number): number {
  if (naturalWidth <= 0 || naturalHeight <= 0) return 1;
  const fit = Math.min(screenWidth / naturalWidth, screenHeight / naturalHeight);
  return fit < 1 ? fit : 1;
}

export function previewSize(naturalWidth: number, naturalHeight: number, scale: number, screenWidth: number, screenHeight: number): PreviewSize {
  const displayWidth = naturalWidth * scale;
  const displayHeight = naturalHeight * scale;
  return {
    scale,
    displayWidth,
    displayHeight,
    areaWidth: Math.max(screenWidth, displayWidth),
    areaHeight: Math.max(0.8 * screenHeight, displayHeight),
  };
}

interface Sent {
  imageUrl: string;
  outcome: Promise<boolean>;
}

export function createImagePreview(platform: ImagePreviewPlatform, inputs: () => ImagePreviewInputs, onClose: () => void) {
  const { album, share, print: printer, feedback, nav, clock, log } = platform;
  const screen = () => platform.window.getWindowInfo();
  const initial = screen();
  const state = reactive<ImagePreviewState>({
    naturalWidth: 0,
    naturalHeight: 0,
    scale: 1,
    displayWidth: null,
    displayHeight: null,
    areaWidth: initial.windowWidth,
    areaHeight: initial.windowHeight,
    saveDisabled: false,
    shareDisabled: false,
    printDisabled: false,
  });

  // The pre-action of the picture shown: running, or accepted by the server. Save and share of the same
  // picture wait for the same run and reuse its answer, so the record goes out once. Every new picture
  // has its own address, so the address is what tells pictures apart.
  let sent: Sent | null = null;

  function applyScale(): void {
    const { windowWidth, windowHeight } = screen();
    Object.assign(state, previewSize(state.naturalWidth, state.naturalHeight, state.scale, windowWidth, windowHeight));
  }

  function runPreAction(): Promise<boolean> {
    const { imageUrl, preAction = null } = inputs();
    if (!preAction) return Promise.resolve(true);
    if (sent?.imageUrl === imageUrl) return sent.outcome;
    const attempt: Sent = {
      imageUrl,
      outcome: new Promise<PreActionAnswer>((resolve) => resolve(preAction())).then(
        (answer) => {
          if (answer?.code === 0) return true;
          feedback.showToast({ title: refusalText(answer), icon: 'none' });
          return false;
        },
        (error: unknown) => {
          log.error('image-preview: pre-action failed', error);
          const text = preActionFailure(error);
          if (text) feedback.showToast({ title: text, icon: 'none' });
          return false;
        },
      ),
    };
    sent = attempt;
    // A refused record may be tried again: forget the attempt once it has failed.
    void attempt.outcome.then((ok) => {
      if (!ok && sent === attempt) sent = null;
    });
    return attempt.outcome;
  }

  function finish(): void {
    const after = inputs().afterDone ?? 'home';
    if (after === 'stay') return;
    clock.setTimeout(() => {
      if (after === 'close') onClose();
      else nav.reLaunch(ROUTE.home).catch((error: unknown) => log.error('image-preview: relaunch failed', error));
    }, RELAUNCH_DELAY_MS);
  }

  const fileName = (): string | undefined => inputs().fileName || undefined;

  async function save(): Promise<void> {
    if (state.saveDisabled) return;
    state.saveDisabled = true;
    try {
      if (!(await runPreAction())) return;
      try {
        await album.saveImageToPhotosAlbum(inputs().imageUrl, fileName());
      } catch (error) {
        log.error('image-preview: saving to the album failed', error);
        feedback.showToast({ title: '保存失败', icon: 'none' });
        return;
      }
      feedback.showToast({ title: '保存成功', icon: 'success' });
      finish();
    } finally {
      state.saveDisabled = false;
    }
  }

  function shareOnce(): Promise<void> {
    feedback.showLoading({ title: '正在生成分享图片...' });
    const name = fileName();
    const started = share.share({ provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: inputs().imageUrl, ...(name ? { fileName: name } : {}) });
    feedback.hideLoading();
    return started;
  }

  /** Resolves false when the user declined to share after all. */
  async function shareWithConsent(): Promise<boolean> {
    try {
      await shareOnce();
      return true;
    } catch (error) {
      // Browsers share only right after a tap; when the server took longer, ask for a fresh tap.
      if ((error as Partial<ShareFailure> | null)?.reason !== 'needs-gesture') throw error;
    }
    const { confirm } = await feedback.showModal({
      title: '分享到微信',
      content: '图片已生成，点击“分享”发送给微信好友',
      confirmText: '分享',
      cancelText: '取消',
    });
    if (!confirm) return false;
    await shareOnce();
    return true;
  }

  async function doShare(): Promise<void> {
    if (state.shareDisabled) return;
    state.shareDisabled = true;
    try {
      if (!(await runPreAction())) return;
      try {
        if (!(await shareWithConsent())) return;
      } catch (error) {
        log.error('image-preview: sharing failed', error);
        const reason = (error as Partial<ShareFailure> | null)?.reason;
        feedback.showToast({ title: reason === 'unavailable' ? '生成分享图片失败' : '分享失败', icon: 'none' });
        return;
      }
      finish();
    } finally {
      state.shareDisabled = false;
    }
  }

  /**
   * "打印": the record is stored first, as for save and share, so that a picture on paper is never a
   * record the server does not have; then the picture alone goes to the system print dialog, and the
   * app returns home as after a save.
   */
  async function doPrint(): Promise<void> {
    if (state.printDisabled) return;
    state.printDisabled = true;
    try {
      if (!(await runPreAction())) return;
      try {
        await printer.printImage(inputs().imageUrl);
      } catch (error) {
        log.error('image-preview: printing failed', error);
        feedback.showToast({ title: '打印失败', icon: 'none' });
        return;
      }
      finish();
    } finally {
      state.printDisabled = false;
    }
  }

  return {
    state,
    /** Whether "打印" is offered: the browser can print. */
    canPrint: (): boolean => printer.canPrint(),
    /** The layer was shown. */
    onVisible(): void {
      state.scale = 1;
      applyScale();
    },
    /** The picture has loaded at its natural size. */
    onImageLoad(naturalWidth: number, naturalHeight: number): void {
      const { windowWidth, windowHeight } = screen();
      state.naturalWidth = naturalWidth;
      state.naturalHeight = naturalHeight;
      state.scale = fitScale(naturalWidth, naturalHeight, windowWidth, windowHeight);
      applyScale();
    },
    onImageError(): void {
      feedback.showToast({ title: '图片加载失败', icon: 'none' });
    },
    save,
    share: doShare,
    print: doPrint,
    close(): void {
      onClose();
    },
    /** Height of the scroll area. */
    scrollHeight(): number {
      return screen().windowHeight - BUTTON_ROOM;
    },
  };
}

export type ImagePreview = ReturnType<typeof createImagePreview>;
