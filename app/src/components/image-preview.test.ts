/*
 * Tests the bill picture preview: its sizing, and the save, share and print actions. An action
 * first runs the optional pre-action that stores the record on the server, then hands the picture
 * to the album, share sheet or printer, and half a second after success leaves for the home page,
 * unless afterDone says to stay or close. An accepted record is remembered for its picture, so a
 * later attempt or another action does not send it twice. A failure at either stage keeps the user
 * on the screen with the buttons usable. The store is seeded with drafts to prove that the preview
 * leaves them alone.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, deferred, flushPromises, type FakePlatform } from '../platform/fake';
import { createImagePreview, fitScale, previewSize, type ImagePreviewInputs, type PreAction, type PreActionAnswer } from './image-preview';

const PICTURE = 'tmp://canvas/billCanvas-1.png';
const DRAFT = { cacheTableData: [{ model: 'A1' }], cacheCustomer: { id: 1 }, cacheTime: 1, cacheDate: '2025-03-07' };

function setup(preAction?: PreAction) {
  const p: FakePlatform = createFakePlatform({ start: '/pages/bill/bill' });
  for (const [key, value] of Object.entries(DRAFT)) p.storage.set(key, value);
  // The preview reads its inputs through a function, so a test can change this object after
  // creation and the next action sees the new values.
  const inputs: ImagePreviewInputs = { visible: true, imageUrl: PICTURE, preAction };
  let closed = 0;
  const preview = createImagePreview(p, () => inputs, () => closed++);
  return { p, inputs, preview, closed: () => closed };
}

/** A pre-action that counts its runs and answers from a list (the last answer repeats). */
function server(...answers: (PreActionAnswer | Error)[]) {
  const calls: number[] = [];
  const action: PreAction = () => {
    calls.push(calls.length + 1);
    // The run is counted before the answer is picked, so run 1 takes index 0. With two answers,
    // run 3 gives min(3, 2) - 1 = 1, the last one again. At least one answer must be given.
    const answer = answers[Math.min(calls.length, answers.length) - 1]!;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };
  return { action, calls };
}

const OK = { code: 0, msg: 'ok', data: { id: 7 } };

/** The drafts belong to the screens: whatever the preview did, the store holds what it held. */
function draftsUntouched(p: FakePlatform): void {
  // Compares the whole store, so an added key fails the check just as a changed or removed one
  // does.
  expect(Object.fromEntries(p.storage.keys().map((k) => [k, p.storage.get(k)]))).toEqual(DRAFT);
}

describe('ImagePreview sizing', () => {
  // The scale is the smaller of the two ratios and at most 1. For 1600 x 2200 in 390 x 844 the
  // width decides: 390 / 1600 = 0.24375, and 2200 x 0.24375 = 536.25. For 390 x 1688 the height
  // decides: 844 / 1688 = 0.5. The small picture is not enlarged. The area is at least the
  // window's width and 0.8 of its height, 675.2, and grows with a taller picture.
  it.each([
    ['a bill on a phone', 1600, 2200, 0.24375, 390, 536.25, 390, 675.2],
    ['a small picture', 200, 100, 1, 200, 100, 390, 675.2],
    ['a wide picture', 4000, 1000, 0.0975, 390, 97.5, 390, 675.2],
    ['a tall picture', 390, 1688, 0.5, 195, 844, 390, 844],
  ])('fits %s', (_, w, h, scale, dw, dh, aw, ah) => {
    const s = fitScale(w, h, 390, 844);
    expect(s).toBe(scale);
    expect(previewSize(w, h, s, 390, 844)).toEqual({ scale, displayWidth: dw, displayHeight: dh, areaWidth: aw, areaHeight: ah });
  });

  it('sizes on load and starts from scale 1 each time it is shown', () => {
    const { preview } = setup();
    preview.onImageLoad(1600, 2200);
    expect(preview.state).toMatchObject({ scale: 0.24375, displayWidth: 390, displayHeight: 536.25, areaWidth: 390, areaHeight: 675.2 });
    // Showing the preview again keeps the natural size of 1600 x 2200 but drops the fitted scale
    // until the next load event.
    preview.onVisible();
    expect(preview.state).toMatchObject({ scale: 1, displayWidth: 1600, displayHeight: 2200, areaWidth: 1600, areaHeight: 2200 });
    expect(preview.scrollHeight()).toBe(724);
  });

  it('says so when the picture cannot be shown', () => {
    const { p, preview } = setup();
    preview.onImageError();
    expect(p.feedback.lastToast).toBe('图片加载失败');
  });
});

describe('ImagePreview save', () => {
  it('keeps the holder’s screen after a picture of no record of its own (a statement) is saved, shared or printed', async () => {
    const { p, inputs, preview } = setup();
    inputs.afterDone = 'stay';
    await preview.save();
    await preview.share();
    await preview.print();
    expect([p.album.saved, p.feedback.titles.includes('保存成功')]).toEqual([[PICTURE], true]);
    // Waits well past the half second after which the other cases navigate, so a delayed jump
    // would show up here.
    await p.clock.advance(2000);
    expect(p.nav.calls).toEqual([]);
  });

  it.each([
    ['with a pre-action the server accepts', true],
    ['without a pre-action', false],
  ])('stores the picture %s, leaves the drafts to their screens and goes home half a second later', async (_, withAction) => {
    const srv = server(OK);
    const { p, preview } = setup(withAction ? srv.action : undefined);
    await preview.save();
    expect(srv.calls).toHaveLength(withAction ? 1 : 0);
    expect(p.album.saved).toEqual([PICTURE]);
    expect(p.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['保存成功', 'success']]);
    draftsUntouched(p);
    // The button is free again as soon as save() settles, before the navigation has happened.
    expect(preview.state.saveDisabled).toBe(false);
    // Steps to one millisecond short of the delay and then onto it, which pins the jump to exactly
    // 500 ms.
    await p.clock.advance(499);
    expect(p.nav.current).toBe('/pages/bill/bill');
    await p.clock.advance(1);
    expect(p.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/index/index' }]);
  });

  // A refusal comes in two forms. A rejected error with a code has already been shown by the
  // service, so no toast may follow. A resolved answer with a code other than 0 has not, so its
  // msg is shown, or the general text when msg is empty. An errMsg of a failed request gets the
  // network text, and other errors the general one.
  it.each([
    // The service has shown the server's reason: nothing may cover it.
    ['refuses the record through the service', Object.assign(new Error('refused'), { code: 400, msg: '金额超出范围' }), null],
    ['answers a refusal with its reason', { code: 409, msg: '单号重复，请重新预览' }, '单号重复，请重新预览'],
    ['cannot be reached', Object.assign(new Error('offline'), { errMsg: 'request:fail' }), '网络异常，单据未保存，请稍后重试'],
    ['refuses without a reason', { code: 500, msg: '' }, '操作失败'],
    ['fails otherwise', new Error('broken'), '操作失败'],
  ])('stores nothing when the server %s, says so, and both buttons stay usable', async (_, answer, toast) => {
    const srv = server(answer);
    const { p, preview } = setup(srv.action);
    await preview.save();
    expect(p.feedback.titles).toEqual(toast === null ? [] : [toast]);
    expect(p.album.saved).toEqual([]);
    draftsUntouched(p);
    expect(preview.state).toMatchObject({ saveDisabled: false, shareDisabled: false });
    await p.clock.advance(1000);
    expect(p.nav.calls).toEqual([]);
  });

  it('keeps the button disabled while its attempt runs, so a second tap sends nothing', async () => {
    const answer = deferred<PreActionAnswer>();
    let runs = 0;
    const { p, preview } = setup(() => {
      runs++;
      return answer.promise;
    });
    const first = preview.save();
    expect(preview.state.saveDisabled).toBe(true);
    // This call has to return while the first is still waiting. If it joined that attempt, the
    // test would hang here, because the answer is resolved one line later.
    await preview.save();
    answer.resolve(OK);
    await first;
    expect(runs).toBe(1);
    expect(p.album.saved).toEqual([PICTURE]);
  });

  it('retries a failed record, and after the album failed saves again without sending it again', async () => {
    // Three saves meet two server runs: the first is rejected, the second is accepted but the
    // album fails, and the third finds the record accepted and goes straight to the album.
    const srv = server(new Error('offline'), OK);
    const { p, preview } = setup(srv.action);
    await preview.save();
    expect(p.feedback.lastToast).toBe('操作失败');
    p.album.fail = true;
    await preview.save();
    expect(p.feedback.lastToast).toBe('保存失败');
    p.album.fail = false;
    await preview.save();
    expect(srv.calls).toEqual([1, 2]);
    expect(p.album.saved).toEqual([PICTURE]);
    expect(p.feedback.lastToast).toBe('保存成功');
  });
});

describe('ImagePreview share', () => {
  it('sends the picture to a chat, leaves the drafts to their screens and goes home', async () => {
    const srv = server(OK);
    const { p, preview } = setup(srv.action);
    await preview.share();
    expect(p.share.shared).toEqual([{ provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: PICTURE }]);
    expect(p.feedback.loadings).toEqual(['正在生成分享图片...']);
    // The loading text was shown once and must be gone after the share, or it would cover the
    // screen.
    expect(p.feedback.loading).toBeNull();
    draftsUntouched(p);
    await p.clock.advance(500);
    expect(p.nav.current).toBe('/pages/index/index');
  });

  // Here a cancelled share is reported like a failed one, whereas the export dialog stays silent
  // on it.
  it.each([
    ['unavailable', '生成分享图片失败'],
    ['failed', '分享失败'],
    ['cancelled', '分享失败'],
  ] as const)('reports a share that is %s and keeps the drafts', async (reason, toast) => {
    const { p, preview } = setup(server(OK).action);
    p.share.failures.push(reason);
    await preview.share();
    expect(p.feedback.lastToast).toBe(toast);
    draftsUntouched(p);
    expect(preview.state.shareDisabled).toBe(false);
  });

  // A browser may refuse to open the share sheet when too much time has passed since the tap, so a
  // modal asks for a new one. Confirming shares the picture and leads home; declining does
  // neither. No toast appears in either case, as nothing has failed.
  it.each([
    [true, 1],
    [false, 0],
  ])('asks for a fresh tap when the share came too late (confirmed: %s)', async (confirm, shares) => {
    const { p, preview } = setup(server(OK).action);
    p.share.failures.push('needs-gesture');
    p.feedback.modalAnswers.push(confirm);
    await preview.share();
    expect(p.feedback.modals).toEqual([expect.objectContaining({ title: '分享到微信' })]);
    expect(p.share.shared).toHaveLength(shares);
    await p.clock.advance(500);
    expect(p.nav.calls).toHaveLength(shares);
    expect(p.feedback.toasts).toEqual([]);
  });

  it('sends the record once when save and share are tapped together', async () => {
    const answer = deferred<PreActionAnswer>();
    let runs = 0;
    const { p, preview } = setup(() => {
      runs++;
      return answer.promise;
    });
    // With the album failing, the save cannot complete, yet the share must still go through on the
    // record both were waiting for.
    p.album.fail = true;
    const saving = preview.save();
    const sharing = preview.share();
    // Lets both actions get as far as waiting for the record before it is answered.
    await flushPromises();
    answer.resolve(OK);
    await Promise.all([saving, sharing]);
    expect(runs).toBe(1);
    expect(p.share.shared).toHaveLength(1);
  });

  it('sends the record of a new picture', async () => {
    const srv = server(OK);
    const { p, inputs, preview } = setup(srv.action);
    p.share.failures.push('failed');
    await preview.share();
    // The first record was accepted although its share failed. A new picture address makes that
    // acceptance void, so the second share runs the pre-action again.
    inputs.imageUrl = 'tmp://canvas/billCanvas-2.png';
    await preview.share();
    expect(srv.calls).toEqual([1, 2]);
  });
});

describe('ImagePreview print', () => {
  it.each([
    ['with a pre-action the server accepts', true],
    ['without a pre-action', false],
  ])('prints the picture %s once the record is stored, leaves the drafts to their screens and goes home', async (_, withAction) => {
    const srv = server(OK);
    const { p, preview } = setup(withAction ? srv.action : undefined);
    expect(preview.canPrint()).toBe(true);
    await preview.print();
    expect(srv.calls).toHaveLength(withAction ? 1 : 0);
    expect(p.print.printed).toEqual([PICTURE]);
    draftsUntouched(p);
    expect(preview.state.printDisabled).toBe(false);
    await p.clock.advance(500);
    expect(p.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/index/index' }]);
  });

  it('prints nothing when the server refuses the record, and says so when the picture cannot be printed', async () => {
    // The first print stops at the refusal. The second passes the server and fails at the printer,
    // so the two toasts come from different stages.
    const srv = server({ code: 400, msg: '单号重复，请重新预览' }, OK);
    const { p, preview } = setup(srv.action);
    await preview.print();
    expect(p.feedback.lastToast).toBe('单号重复，请重新预览');
    expect(p.print.printed).toEqual([]);
    p.print.fail = true;
    await preview.print();
    expect(p.feedback.lastToast).toBe('打印失败');
    await p.clock.advance(1000);
    expect(p.nav.calls).toEqual([]);
  });

  it('sends the record once when the picture is printed after a failed save', async () => {
    const srv = server(OK);
    const { p, preview } = setup(srv.action);
    p.album.fail = true;
    await preview.save();
    // The save got its record accepted before the album failed, and print relies on that instead
    // of sending it again.
    await preview.print();
    expect(srv.calls).toEqual([1]);
    expect(p.print.printed).toEqual([PICTURE]);
  });

  it('offers no printing where the browser cannot print', () => {
    const { p, preview } = setup();
    // Set after the preview was created, so canPrint() has to ask the platform at the time of the
    // call.
    p.print.available = false;
    expect(preview.canPrint()).toBe(false);
  });
});

describe('ImagePreview close', () => {
  it('asks the holder to close', () => {
    const { preview, closed } = setup();
    preview.close();
    expect(closed()).toBe(1);
  });
});

describe('ImagePreview of a stored record sent again', () => {
  it.each([
    ['saved', (preview: ReturnType<typeof setup>['preview']) => preview.save()],
    ['shared', (preview: ReturnType<typeof setup>['preview']) => preview.share()],
    ['printed', (preview: ReturnType<typeof setup>['preview']) => preview.print()],
  ])('is %s under its name, then closes and stays on the screen', async (_, act) => {
    const { p, inputs, preview, closed } = setup();
    // No pre-action is given, since the record is already stored.
    Object.assign(inputs, { fileName: 'Veltrano-永利纺织-BD-20250307-0001.png', afterDone: 'close' });
    await act(preview);
    // The name goes along to the album and to the share sheet; a print records no name, so the
    // expected list is empty for it.
    expect([...p.album.names, ...p.share.shared.map((s) => s.fileName)]).toEqual(p.print.printed.length > 0 ? [] : ['Veltrano-永利纺织-BD-20250307-0001.png']);
    // The sum shows that the chosen action ran once and set off neither of the other two.
    expect(p.album.saved.length + p.share.shared.length + p.print.printed.length).toBe(1);
    await p.clock.advance(500);
    // The holder is asked to close once, half a second after success, in place of the jump to the
    // home page.
    expect(closed()).toBe(1);
    expect(p.nav.calls).toEqual([]);
  });
});
