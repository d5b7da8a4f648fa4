/*
 * Exercises the export dialog on the core fixture, so a request passes through the real service
 * code to a fake HTTP layer and the result lands in the fake album and share sheet. The export has
 * separate stages: fetch the workbook, hold it in the state, keep it on the phone, then share it
 * on a later tap. The tests fail one stage at a time and check what the earlier stages leave
 * usable.
 */
import { describe, expect, it } from 'vitest';
import { deferred, flushPromises } from '../platform/fake';
import type { HttpAnswer } from '../platform/http/types';
import { coreFixture, logIn } from '../utils/core-fixture';
import { EXPORTED_TOAST, EXPORTING_TEXT, SAVE_FAILED_TOAST, SHARE_FAILED_TOAST, SHARE_UNAVAILABLE_TOAST, createExportData } from './export-data-popup';

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * The name travels percent-encoded in filename*, since it holds characters outside ASCII; the
 * saved file must carry it decoded again.
 */
const workbook = (name = 'Veltrano-导出-20261201-20261231.xlsx'): HttpAnswer => ({
  statusCode: 200,
  data: new Uint8Array([0x50, 0x4b, 3, 4]).buffer,
  header: { 'content-type': XLSX, 'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(name)}` },
});

function exporter() {
  const f = coreFixture();
  logIn(f);
  const screen = createExportData(f.p, f.api);
  // The first opening chooses this month, which gives the export its range from 2026-12-01 to
  // 2026-12-31.
  screen.onOpen();
  return { f, screen };
}

describe('the export dialog', () => {
  it('starts on this month and keeps the owner’s own range when opened again', () => {
    const { screen } = exporter();
    expect(screen.dates.text()).toBe('本月');
    expect(screen.dates.state).toMatchObject({ startDate: '2026-12-01', endDate: '2026-12-31' });
    screen.dates.choosePreset('lastMonth');
    screen.dates.confirm();
    // A second opening returns early, otherwise it would put this month back over the chosen
    // preset.
    screen.onOpen();
    expect(screen.dates.text()).toBe('上月');
  });

  it('asks for the range with a wait shown, keeps the workbook on the phone under its name, then offers to share it', async () => {
    const { f, screen } = exporter();
    // Holds the request open, so the loading text and the ignored second tap can be checked while
    // the export is still running.
    const answer = deferred<HttpAnswer>();
    f.p.http.on('GET', '/takeout/data/export', () => answer.promise);
    const run = screen.exportNow();
    // A second tap while the first runs asks nothing more.
    void screen.exportNow();
    expect(f.p.feedback.loading).toBe(EXPORTING_TEXT);
    expect(screen.canShare()).toBe(false);
    answer.resolve(workbook());
    await run;
    expect(f.p.http.sent('/takeout/data/export')).toHaveLength(1);
    expect(f.p.http.sent('/takeout/data/export')[0]?.data).toEqual({ startDate: '2026-12-01', endDate: '2026-12-31' });
    expect(f.p.album.savedFiles.map((d) => [d.fileName, d.type])).toEqual([['Veltrano-导出-20261201-20261231.xlsx', XLSX]]);
    expect(f.p.feedback.toasts).toMatchObject([{ title: EXPORTED_TOAST, icon: 'success' }]);
    expect(f.p.feedback.loading).toBeNull();

    expect(screen.canShare()).toBe(true);
    await screen.share();
    expect(f.p.share.sharedFiles.map((d) => d.fileName)).toEqual(['Veltrano-导出-20261201-20261231.xlsx']);
    // A new range makes the workbook at hand stale.
    screen.dates.choosePreset('today');
    // Confirming is what drops the held workbook; choosing the preset alone would leave it
    // shareable.
    screen.dates.confirm();
    expect(screen.canShare()).toBe(false);
  });

  it('leaves the refusal to the service’s message and keeps nothing', async () => {
    const { f, screen } = exporter();
    // The refusal arrives as bytes too, as the workbook would, and its message must still reach
    // the user. exportNow itself adds no toast, so exactly one title is expected.
    f.p.http.on('GET', '/takeout/data/export', {
      statusCode: 403,
      data: new TextEncoder().encode(JSON.stringify({ code: 403, msg: '仅店主可操作', data: null })).buffer,
      header: { 'content-type': 'application/json' },
    });
    await screen.exportNow();
    expect(f.p.feedback.titles).toEqual(['仅店主可操作']);
    expect(f.p.album.savedFiles).toEqual([]);
    expect([screen.state.exporting, screen.canShare(), f.p.feedback.loading]).toEqual([false, false, null]);
  });

  it('says so when the phone does not keep the file, and still offers to share it', async () => {
    const { f, screen } = exporter();
    f.p.http.on('GET', '/takeout/data/export', workbook());
    // The workbook enters the state before the album is asked, so a failed save does not take the
    // share away.
    f.p.album.fail = true;
    await screen.exportNow();
    expect(f.p.feedback.titles).toEqual([SAVE_FAILED_TOAST]);
    expect(screen.canShare()).toBe(true);
  });

  it.each([
    ['a browser that shares pictures only', 'unavailable', [SHARE_UNAVAILABLE_TOAST]],
    ['a share sheet closed by the user', 'cancelled', []],
    ['a failed share', 'failed', [SHARE_FAILED_TOAST]],
  ] as const)('after %s: %j', async (_case, reason, toasts) => {
    const { f, screen } = exporter();
    f.p.http.on('GET', '/takeout/data/export', workbook());
    await screen.exportNow();
    // Clears the export's own success toast, so that the comparison covers what share() shows.
    f.p.feedback.toasts.length = 0;
    f.p.share.failures.push(reason);
    await screen.share();
    await flushPromises();
    expect(f.p.feedback.titles).toEqual(toasts);
  });

  it('offers no share where the browser cannot share such files', async () => {
    const { f, screen } = exporter();
    f.p.share.sharesFiles = false;
    f.p.http.on('GET', '/takeout/data/export', workbook());
    await screen.exportNow();
    // The workbook is held here as well; the browser's answer about the file decides.
    expect(screen.canShare()).toBe(false);
  });
});
