/*
 * Exercises the inspection entry screen against a fake platform whose clock, storage, HTTP,
 * canvas, album and share the tests steer. The helpers build finished reports, seed storage, then
 * create the screen and call `onShow`, so whatever a test stores beforehand is what the form loads
 * from. Tests edit `state.form` directly, run `handlePreview`, and post through `restoreData`,
 * either called by itself or as the pre-action of a real image preview. Passing an earlier harness
 * back to `open` keeps its storage and starts a second visit, which is how drafts are followed
 * from one visit to the next.
 */
import { describe, expect, it } from 'vitest';
import type { StoredValue } from '../../platform';
import { envelope } from '../../platform/fake';
import { createImagePreview } from '../../components/image-preview';
import { coreFixture, logIn, type CoreFixture } from '../../utils/core-fixture';
import type { CheckDetailRow, CheckReport } from '../../utils/types';
import { localDate } from '../../utils/values';
import {
  blankRow,
  createCheckScreen,
  halfPairToast,
  newForm,
  TOASTS,
  type CheckScreen,
} from './check';

/**
 * Built from local date parts, with months counted from zero (11 is December), so `TODAY` matches
 * in whatever time zone the tests run. The two constants must change together.
 */
const NOW = new Date(2026, 11, 23, 9, 30).getTime();
const TODAY = '2026-12-23';
const MINUTE = 60_000;

/**
 * Fills the fields `blockingProblem` counts, so the row passes as complete, but leaves the defect
 * pairs blank: a form holding just such rows still draws, with the `noPairs` warning. `fields` is
 * spread last and can blank a value again.
 */
function complete(fields: Partial<CheckDetailRow> = {}): CheckDetailRow {
  return { ...blankRow(), styleNo: 'K-01', color: '藏青', actualQuantity: '98.5', doorWidth: '150', ...fields };
}

/** A report ready to be drawn: one complete row with one defect pair, then six blank rows. */
function filledForm(fields: Partial<CheckReport> = {}): CheckReport {
  // A fresh form on each call, so a test may change one copy and compare against another. `fields`
  // replaces whole top-level values: passing `detail` discards the prepared row and the blank
  // ones.
  const form = newForm();
  form.detail[0] = complete({ column6_1: 'A', column6_2: '12' });
  return { ...form, customerName: '恒达纺织', checkTime: '2026-12-20', manager: '王强', inspector: '李娜', ...fields };
}

/** A report as the history hands it over: with its id and fields of the server's own. */
const FROM_HISTORY: CheckReport = { ...filledForm({ customerName: '老客户' }), id: 41, createDate: '2026-12-01 10:00:00', userId: 3 };

interface Harness extends CoreFixture {
  screen: CheckScreen;
}

/**
 * The default answer to a post carries null data, hence no id for the screen to adopt. Tests that
 * need an id or a refusal register their own answer over it.
 */
function fixture(): CoreFixture {
  const f = coreFixture();
  f.p.clock.set(NOW);
  f.p.nav.setStack(['/pages/index/index', '/pages/check/check']);
  f.p.http.on('POST', '/takeout/check', envelope(null));
  logIn(f);
  return f;
}

/** The screen opened (loaded and shown) on the fake phone, with the server accepting reports. */
function open(prepare: (f: CoreFixture) => void = () => undefined, f: CoreFixture = fixture()): Harness {
  // Has to run before `onShow`: the screen reads storage once per opening, so a draft or edit
  // record stored later would not reach the form.
  prepare(f);
  const screen = createCheckScreen(f.p, f.api);
  screen.onShow();
  return { ...f, screen };
}

/** The bodies of the reports posted so far. */
function posted(f: CoreFixture): unknown[] {
  // Counts refused posts too, since it lists what was sent and not what was accepted.
  return f.p.http.sent('/takeout/check').map((r) => r.data);
}

/**
 * Stored as an object, whereas a draft is stored as JSON text; `loadForm` hands the edit record
 * straight to `toForm` without parsing it.
 */
function storeEdit(f: CoreFixture, record: unknown): void {
  f.p.storage.set('editCheckData', record as StoredValue);
}

/**
 * Both keys are needed: `readDraft` reports no draft when either is empty. `age` is counted back
 * from `NOW`, so it holds while the fake clock has not been moved.
 */
function storeDraft(f: CoreFixture, form: CheckReport, age: number): void {
  f.p.storage.set('checkFormData', JSON.stringify(form));
  f.p.storage.set('checkFormDataTimestamp', NOW - age);
}

/** The image preview as the screen's view holds it. */
function previewOf(h: Harness) {
  // The reactive object itself is captured and read inside the getter, so the preview sees the
  // current `imageUrl` and not the one from when it was built.
  const { state } = h.screen;
  return createImagePreview(h.p, () => ({ visible: state.previewVisible, imageUrl: state.imageUrl, preAction: h.screen.restoreData }), () => h.screen.closeImagePreview());
}

describe('check screen: a new report', () => {
  it('starts with seven blank rows and today as the inspection date', () => {
    const { screen, p } = open();
    expect(screen.state.form).toEqual({ ...newForm(), checkTime: TODAY });
    expect(screen.state.form.detail).toHaveLength(7);
    expect(Object.keys(blankRow())).toHaveLength(34);
    // Opening alone writes nothing; the draft keys first appear when the screen is hidden or
    // unloaded.
    expect(p.storage.keys().filter((k) => k.startsWith('check'))).toEqual([]);
  });

  it('writes dates with zero-filled month and day', () => {
    expect(localDate(new Date(2026, 0, 5, 23, 59).getTime())).toBe('2026-01-05');
  });

  it('adds blank rows and never lets the table become empty', () => {
    const { screen } = open();
    const rows = screen.state.form.detail;
    rows[1]!.styleNo = 'second';
    rows[2]!.styleNo = 'third';
    // Index 1 is the second row, so 'third' moves up into its place and six rows remain; `addRow`
    // then brings the table back to seven.
    screen.deleteRow(1);
    expect(screen.state.form.detail.map((r) => r.styleNo).slice(0, 2)).toEqual(['', 'third']);
    screen.addRow();
    expect(screen.state.form.detail).toHaveLength(7);
    expect(screen.state.form.detail.at(-1)).toEqual(blankRow());
    screen.state.form.detail = [complete()];
    screen.deleteRow(0);
    expect(screen.state.form.detail).toEqual([blankRow()]);
  });

  it('takes the picked date as the inspection date', () => {
    const { screen } = open();
    screen.onDateChange('2026-12-01');
    expect(screen.state.form.checkTime).toBe('2026-12-01');
  });
});

describe('check screen: preview', () => {
  /** Makes row `row` complete and fills one half of its pair `n`. */
  const half = (row: number, n: number, which: 1 | 2) => (form: CheckReport) => {
    // `row` counts from 1, as the toast does, while the array counts from 0. The four base fields
    // are filled as well, so that the half pair is the sole thing left to complain about.
    Object.assign(form.detail[row - 1]!, { styleNo: 'K-02', color: '红', actualQuantity: '50', doorWidth: '148', [`column${n}_${which}`]: 'X' });
  };
  // Each case gives the change, the expected toast and whether a picture is drawn. A toast
  // together with `true` is a warning from `pairWarning`; with `false` it is a `blockingProblem`
  // that ends `handlePreview` before drawing.
  it.each<[string, (form: CheckReport) => void, string | null, boolean]>([
    ['no customer', (f) => (f.customerName = ''), TOASTS.customerAndDate, false],
    ['no date', (f) => (f.checkTime = ''), TOASTS.customerAndDate, false],
    [
      'no customer and a half-filled row: the customer first',
      (f) => {
        // Both problems are present at once; the header check runs ahead of the row loop, so its
        // toast wins.
        f.customerName = '';
        f.detail[1]!.color = '红';
      },
      TOASTS.customerAndDate,
      false,
    ],
    ['a row with a style number but no colour', (f) => (f.detail[1]!.styleNo = 'K-02'), TOASTS.rows, false],
    ['only blank rows', (f) => (f.detail = [blankRow(), blankRow()]), TOASTS.rows, false],
    ['a defect pair without its position in row 2, pair 9', half(2, 9, 1), halfPairToast(2, 9), true],
    [
      'a position without its code, found before a later one',
      (f) => {
        // `pairWarning` goes row by row and through the columns within each, so row 1, pair 20 is
        // reported ahead of row 3, pair 6 despite the higher column number.
        half(1, 20, 2)(f);
        half(3, 6, 1)(f);
      },
      halfPairToast(1, 20),
      true,
    ],
    ['complete rows and no defect pair', (f) => (f.detail[0] = complete()), TOASTS.noPairs, true],
    ['a customer name that is only a space', (f) => (f.customerName = ' '), null, true],
    ['a complete report', () => undefined, null, true],
  ])('%s', async (_, change, toast, drawn) => {
    const { screen, p } = open();
    const form = filledForm();
    change(form);
    screen.state.form = form;
    await screen.handlePreview();
    expect(p.feedback.titles).toEqual(toast ? [toast] : []);
    expect(p.canvas.exports.length).toBe(drawn ? 1 : 0);
    expect(screen.state.previewVisible).toBe(drawn);
  });

  it('draws on "previewCanvas", 750 wide, and opens the picture in the preview', async () => {
    const { screen, p } = open();
    screen.state.form = filledForm();
    await screen.handlePreview();
    expect(screen.state.canvasHeight).toBe(1060);
    expect(p.canvas.exports).toEqual([
      expect.objectContaining({ canvasId: 'previewCanvas', region: { x: 0, y: 0, width: 750, height: 1060 }, destWidth: 1500, destHeight: 2120 }),
    ]);
    expect(screen.state).toMatchObject({ previewVisible: true, imageUrl: p.canvas.exports[0]!.path, generating: false });
    screen.closeImagePreview();
    expect(screen.state).toMatchObject({ previewVisible: false, imageUrl: '' });
    // The renderer gets a snapshot of the form, so neither drawing nor closing the preview may
    // alter what the user typed.
    expect(screen.state.form).toEqual(filledForm());
  });

  it('sizes the canvas for twenty rows', async () => {
    const { screen, p } = open();
    screen.state.form = filledForm({ detail: Array.from({ length: 20 }, () => complete({ column7_1: 'B', column7_2: '3' })) });
    await screen.handlePreview();
    expect(screen.state.canvasHeight).toBe(1260);
    expect(p.canvas.surface()).toMatchObject({ width: 750, height: 1260 });
  });

  it('draws one picture for a double tap', async () => {
    const { screen, p } = open();
    screen.state.form = filledForm();
    // The first call runs synchronously until it awaits `generate`, and `generating` is set before
    // that point, so the second call returns at its first check.
    await Promise.all([screen.handlePreview(), screen.handlePreview()]);
    expect(p.canvas.exports).toHaveLength(1);
  });

  it('keeps the screen as it was when the picture cannot be made', async () => {
    const { screen, p } = open();
    screen.state.form = filledForm();
    // The failed export makes `generate` reject. `handlePreview` swallows that, as the renderer
    // has shown the toast, and `finally` clears `generating` so the button works again.
    p.canvas.failExport = true;
    await screen.handlePreview();
    expect(p.feedback.titles).toEqual(['图片生成失败']);
    expect(screen.state).toMatchObject({ previewVisible: false, imageUrl: '', generating: false });
    expect(screen.state.form).toEqual(filledForm());
  });
});

describe('check screen: posting the report', () => {
  it('posts the form exactly as it holds it, blank rows included, and yields the envelope', async () => {
    const { screen, p } = open();
    screen.state.form = filledForm({ remarks: ' 两端 ' });
    // Puts an indicator up beforehand, so the last expectation proves that `restoreData` takes it
    // down.
    p.feedback.showLoading({ title: '处理中...' });
    await expect(screen.restoreData()).resolves.toEqual({ code: 0, msg: 'ok', data: null });
    const [sent] = p.http.sent('/takeout/check');
    expect(sent).toMatchObject({ method: 'POST', url: 'https://shop.test/api/takeout/check', header: { token: 'old' } });
    expect(sent!.data).toEqual(filledForm({ remarks: ' 两端 ' }));
    expect((sent!.data as CheckReport).detail).toHaveLength(7);
    expect(p.feedback.loading).toBeNull();
  });

  it('saves through the preview: the report is posted once, kept in the album, and no draft is left', async () => {
    const h = open();
    h.screen.state.form = filledForm();
    await h.screen.handlePreview();
    const preview = previewOf(h);
    await preview.save();
    expect(posted(h)).toEqual([filledForm()]);
    expect(h.p.album.saved).toEqual([h.screen.state.imageUrl]);
    await h.p.clock.advance(500);
    expect(h.p.nav.calls.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/index/index' });
    h.screen.onUnload();
    expect([h.p.storage.get('checkFormData'), h.p.storage.get('checkFormDataTimestamp')]).toEqual(['', '']);

    // Same storage, new screen: with no draft left over, the form starts blank with today's date.
    const next = open(() => undefined, h);
    expect(next.screen.state.form).toEqual({ ...newForm(), checkTime: TODAY });
  });

  it('posts nothing when the server refuses, leaving form and draft as they were, and may try again', async () => {
    const h = open((f) => storeDraft(f, filledForm({ customerName: '草稿' }), MINUTE));
    // Answers one post; the next falls back to the accepting answer of the fixture. A refusal
    // leaves `accepted` unset and the draft in place, so the second `save` really posts again,
    // making two.
    h.p.http.once('POST', '/takeout/check', envelope(null, 500, '报告保存失败'));
    await h.screen.handlePreview();
    const preview = previewOf(h);
    await preview.save();
    expect(h.p.feedback.lastToast).toBe('报告保存失败');
    expect(h.p.album.saved).toEqual([]);
    expect(h.p.storage.get('checkFormData')).toBe(JSON.stringify(filledForm({ customerName: '草稿' })));
    await preview.save();
    expect(posted(h)).toHaveLength(2);
    expect(h.p.album.saved).toHaveLength(1);
  });

  it('does not store an unchanged report twice when the album failed and the user previews again', async () => {
    const h = open();
    h.screen.state.form = filledForm();
    await h.screen.handlePreview();
    h.p.album.fail = true;
    // The post succeeds before the album fails, so the report is already accepted. The later save
    // finds the same JSON and reuses the stored answer; changing `remarks` alters the JSON and
    // causes the second post.
    await previewOf(h).save();
    expect(h.p.feedback.lastToast).toBe('保存失败');
    h.screen.closeImagePreview();

    h.p.album.fail = false;
    await h.screen.handlePreview();
    await previewOf(h).save();
    expect(posted(h)).toHaveLength(1);
    expect(h.p.album.saved).toHaveLength(1);

    h.screen.state.form.remarks = '补充说明';
    await h.screen.handlePreview();
    await previewOf(h).save();
    expect(posted(h)).toHaveLength(2);
  });

  it('changes the stored report, by the id the server answered, when the share failed and the report is saved again changed', async () => {
    const h = open();
    // With a numeric id in the answer, the screen writes it into the form, so the changed report
    // goes out with id 77.
    h.p.http.on('POST', '/takeout/check', envelope({ id: 77 }));
    h.screen.state.form = filledForm();
    await h.screen.handlePreview();
    h.p.share.failures.push('cancelled');
    await previewOf(h).share();
    expect(h.p.feedback.lastToast).toBe('分享失败');
    h.screen.closeImagePreview();

    h.screen.state.form.remarks = '补充说明';
    await h.screen.handlePreview();
    await previewOf(h).save();
    expect(posted(h)).toEqual([filledForm(), { ...filledForm({ remarks: '补充说明' }), id: 77 }]);
    expect(h.p.album.saved).toHaveLength(1);
    // Saved as it stands: nothing of it is left as a draft.
    h.screen.onUnload();
    expect(h.p.storage.get('checkFormData')).toBe('');
  });

  it('leaves another visit’s unsaved draft in place when a report from the history is saved', async () => {
    // The edit record wins in `loadForm`, which returns before the draft is claimed. `draftIsMine`
    // therefore stays false, and neither the accepted post nor unloading may remove the other
    // visit's draft.
    const h = open((f) => {
      storeDraft(f, filledForm({ customerName: '未保存的新报告' }), MINUTE);
      storeEdit(f, FROM_HISTORY);
    });
    await h.screen.handlePreview();
    await previewOf(h).save();
    h.screen.onUnload();
    const next = open(() => undefined, h);
    expect(next.screen.state.form.customerName).toBe('未保存的新报告');
  });

  it('keeps an accepted report out of the drafts, but keeps changes made after it', async () => {
    const h = open((f) => storeDraft(f, filledForm(), MINUTE));
    await h.screen.restoreData();
    expect(h.p.storage.get('checkFormData')).toBe('');
    h.screen.onHide();
    expect(h.p.storage.get('checkFormData')).toBe('');
    // One changed field makes the form differ from the accepted JSON, so unloading counts it as
    // unsaved work and writes a draft again.
    h.screen.state.form.inspector = '张三';
    h.screen.onUnload();
    expect(JSON.parse(h.p.storage.get<string>('checkFormData'))).toEqual(filledForm({ inspector: '张三' }));
  });
});

describe('check screen: the draft', () => {
  it('is written whenever the screen closes, with the time, and removes the edit record', () => {
    const h = open();
    h.screen.state.form.customerName = '恒达';
    // Stored after opening, so it does not affect the form and shows just that unloading clears
    // the key.
    storeEdit(h, FROM_HISTORY);
    h.p.clock.set(NOW + 5 * MINUTE);
    h.screen.onUnload();
    expect(h.p.storage.get('checkFormData')).toBe(JSON.stringify({ ...newForm(), customerName: '恒达', checkTime: TODAY }));
    expect(h.p.storage.get('checkFormDataTimestamp')).toBe(NOW + 5 * MINUTE);
    expect(h.p.storage.get('editCheckData')).toBe('');
  });

  // The age test is a strict "greater than": 1,800,000 ms is still fresh, 1,800,001 ms is stale.
  it.each([
    ['29 minutes', 29 * MINUTE, true],
    ['exactly 30 minutes', 30 * MINUTE, true],
    ['30 minutes and 1 ms', 30 * MINUTE + 1, false],
    ['31 minutes', 31 * MINUTE, false],
  ])('stored %s ago is loaded: %s', (_, age, loaded) => {
    const draft = filledForm({ customerName: '草稿客户' });
    const h = open((f) => storeDraft(f, draft, age));
    if (loaded) {
      expect(h.screen.state.form).toEqual(draft);
    } else {
      expect(h.screen.state.form).toEqual(newForm());
      expect([h.p.storage.get('checkFormData'), h.p.storage.get('checkFormDataTimestamp')]).toEqual(['', '']);
    }
  });

  it.each([
    ['text that is no JSON', '{"customerName":'],
    ['JSON that is no report', '[1,2]'],
  ])('is dropped when it holds %s', (_, text) => {
    const h = open((f) => {
      f.p.storage.set('checkFormData', text);
      // A fresh timestamp rules out age as the reason for dropping: the text itself fails, either
      // in `parseJson` or in `toForm`.
      f.p.storage.set('checkFormDataTimestamp', NOW);
    });
    expect(h.screen.state.form).toEqual(newForm());
    expect(h.p.storage.get('checkFormData')).toBe('');
  });

  it('gives a row of the wrong shape text fields and the table at least one row', () => {
    // The number 3 becomes the text '3', absent fields become empty texts, and the unknown `note`
    // travels along. An empty table, below, gets the seven rows of a new form.
    const draft = { ...filledForm(), detail: [{ styleNo: 'K-9', color: 3, note: 'kept' }] };
    const h = open((f) => storeDraft(f, draft as unknown as CheckReport, MINUTE));
    expect(h.screen.state.form.detail).toEqual([{ ...blankRow(), styleNo: 'K-9', color: '3', note: 'kept' }]);
    const empty = open((f) => storeDraft(f, { ...filledForm(), detail: [] }, MINUTE));
    expect(empty.screen.state.form.detail).toHaveLength(7);
  });

  it('keeps unsaved work, also where an older version left "cleanCache" set', () => {
    const h = open((f) => f.p.storage.set('cleanCache', true));
    h.screen.state.form = filledForm({ customerName: '新报告' });
    h.screen.onUnload();
    const again = open(() => undefined, h);
    expect(again.screen.state.form).toEqual(filledForm({ customerName: '新报告' }));
  });

  it('is kept safe when the app goes to the background, and the typing survives its return', () => {
    const h = open();
    h.screen.state.form.customerName = '恒达';
    h.screen.onDateChange('2026-12-01');
    h.screen.onHide();
    expect(JSON.parse(h.p.storage.get<string>('checkFormData'))).toMatchObject({ customerName: '恒达', checkTime: '2026-12-01' });
    // Typed after the draft was written. If the second `onShow` loaded the form again, the draft
    // would come back with an empty manager.
    h.screen.state.form.manager = '王强';
    h.p.clock.set(NOW + 5 * MINUTE);
    h.screen.onShow();
    expect(h.screen.state.form).toMatchObject({ customerName: '恒达', checkTime: '2026-12-01', manager: '王强' });
  });

  it('survives the store being full, with a warning in the log', () => {
    const h = open();
    // A failed write is logged and not thrown, so unloading still goes on to remove the edit
    // record.
    h.p.storage.full = true;
    h.screen.onUnload();
    expect(h.p.log.lines.map((l) => l.level)).toEqual(['warn']);
  });
});

describe('check screen: a report reopened from the history', () => {
  it('loads the record with its id and own fields, leaving the draft alone, and posts it back whole', async () => {
    const other = filledForm({ customerName: '另一份' });
    const h = open((f) => {
      storeDraft(f, other, MINUTE);
      storeEdit(f, FROM_HISTORY);
    });
    expect(h.screen.state.form).toEqual(FROM_HISTORY);
    expect(h.p.storage.get('checkFormData')).toBe(JSON.stringify(other));
    h.screen.state.form.remarks = '复检通过';
    await h.screen.restoreData();
    expect(posted(h)).toEqual([{ ...FROM_HISTORY, remarks: '复检通过' }]);
  });

  it('keeps the typing when shown again while the record is still there', () => {
    const h = open((f) => storeEdit(f, FROM_HISTORY));
    h.screen.state.form.remarks = '改过';
    // The edit record is still stored at this point; reading it again would overwrite the changed
    // remarks.
    h.screen.onShow();
    expect(h.screen.state.form.remarks).toBe('改过');
  });

  it('comes back as the draft, id and all, when left without saving, and is posted with its id', async () => {
    const h = open((f) => storeEdit(f, FROM_HISTORY));
    // `keepDraft` runs before the edit record is removed, so the reopened report lives on as a
    // draft with its id. Ten minutes later it is still fresh, and the new visit, having no
    // accepted report of its own, posts it.
    h.screen.onUnload();
    expect(h.p.storage.get('editCheckData')).toBe('');
    h.p.clock.set(NOW + 10 * MINUTE);
    const again = open(() => undefined, h);
    expect(again.screen.state.form).toEqual(FROM_HISTORY);
    await again.screen.restoreData();
    expect(posted(again)).toEqual([FROM_HISTORY]);
  });

  it('fills in fields the server left out and reads rows sent as JSON text', () => {
    const { inspector: _i, ...rest } = FROM_HISTORY;
    // `detail` arrives as text and is parsed first; the null remarks and the absent inspector both
    // end up as empty texts, which the inputs need.
    const record = { ...rest, remarks: null, detail: JSON.stringify(FROM_HISTORY.detail.slice(0, 1)) };
    const h = open((f) => storeEdit(f, record));
    expect(h.screen.state.form).toEqual({ ...FROM_HISTORY, inspector: '', remarks: '', detail: FROM_HISTORY.detail.slice(0, 1) });
  });
});
