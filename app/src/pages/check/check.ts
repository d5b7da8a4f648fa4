// The inspection entry screen: one cloth inspection report as a form, checked, drawn as a picture and
// handed to the image preview, whose save or share first posts the report. The form survives leaving the
// screen as a draft for 30 minutes; a report reopened from the history arrives under "editCheckData".
import { reactive } from 'vue';
import type { Platform } from '../../platform';
import type { PreActionAnswer } from '../../components/image-preview';
import { codeField, DEFECT_COLUMNS, FabricInspectionReport, positionField, ROW_FIELDS } from '../../utils/check-tools';
import { pictureFileName } from '../../utils/file-names';
import { localRecords } from '../../utils/local-records';
import { isRecord, localDate, textOf } from '../../utils/values';
import type { Api } from '../../utils/service';
import type { CheckDetailRow, CheckReport } from '../../utils/types';

/** A draft older than this is dropped. */
export const DRAFT_LIFE_MS = 30 * 60 * 1000;
export const NEW_FORM_ROWS = 7;
export const CANVAS_ID = 'previewCanvas';
export const CANVAS_WIDTH = 750;
export const BASE_CANVAS_HEIGHT = 1000;
export const ROW_HEIGHT = 40;

export const TOASTS = {
  customerAndDate: '请填写客户名称和验布时间',
  rows: '请填写至少一行验布信息',
  noPairs: '请至少填写一对疵点和位置信息',
} as const;

export function halfPairToast(row: number, column: number): string {
  return `第 ${row} 行，第 ${column} 列疵点位置信息不完整`;
}

/** The defect legend of the screen, in rows of three. */
export const LEGEND: readonly (readonly { code: string; name: string }[])[] = [
  [
    { code: 'A', name: '粗纱' },
    { code: 'D', name: '断纬' },
    { code: 'G', name: '横档' },
  ],
  [
    { code: 'J', name: '皱条' },
    { code: 'M', name: '开毛不良' },
    { code: 'B', name: '色纱' },
  ],
  [
    { code: 'E', name: '破洞' },
    { code: 'H', name: '结头' },
    { code: 'K', name: '擦伤' },
  ],
  [
    { code: 'N', name: '绣花不良' },
    { code: 'C', name: '断经' },
    { code: 'F', name: '破边' },
  ],
  [
    { code: 'I', name: '污渍 / 水渍' },
    { code: 'L', name: '修痕' },
  ],
];

export const TABLE_HEADERS = ['删除', '序号', '款号', '颜色', '实际数量', '门幅', '疵点信息', ...DEFECT_COLUMNS.map((n) => `列${n}`)];

const ROW_TEXT_FIELDS: readonly (keyof CheckDetailRow)[] = [...ROW_FIELDS, ...DEFECT_COLUMNS.flatMap((n) => [codeField(n), positionField(n)])];
const FORM_TEXT_FIELDS = ['customerName', 'checkTime', 'remarks', 'suggestions', 'manager', 'inspector'] as const;

export function blankRow(): CheckDetailRow {
  return Object.fromEntries(ROW_TEXT_FIELDS.map((field) => [field, ''])) as CheckDetailRow;
}

export function newForm(): CheckReport {
  return {
    customerName: '',
    checkTime: '',
    detail: Array.from({ length: NEW_FORM_ROWS }, blankRow),
    remarks: '',
    suggestions: '',
    manager: '',
    inspector: '',
  };
}


function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * A stored report (the edit record or a draft) as a form: every field the inputs bind is a text and the
 * table has at least one row; every other field travels along unchanged. Null when it is no report.
 */
export function toForm(value: unknown): CheckReport | null {
  if (!isRecord(value)) return null;
  let detail: unknown = value.detail;
  if (typeof detail === 'string') detail = parseJson(detail);
  const rows = Array.isArray(detail)
    ? detail.filter(isRecord).map((row) => {
        const filled: Record<string, unknown> = { ...row };
        for (const field of ROW_TEXT_FIELDS) filled[field] = textOf(row[field]);
        return filled as CheckDetailRow;
      })
    : [];
  const form: CheckReport = { ...value, ...newForm(), detail: rows.length > 0 ? rows : newForm().detail };
  for (const field of FORM_TEXT_FIELDS) form[field] = textOf(value[field]);
  return form;
}

/** A plain copy of the form, as it is sent and stored. */
export function snapshot(form: CheckReport): CheckReport {
  return JSON.parse(JSON.stringify(form)) as CheckReport;
}

function filled(value: unknown): boolean {
  return textOf(value) !== '';
}

/** The first reason the form cannot be drawn, or null. */
export function blockingProblem(form: CheckReport): string | null {
  if (!filled(form.customerName) || !filled(form.checkTime)) return TOASTS.customerAndDate;
  let complete = 0;
  for (const row of form.detail) {
    const count = ROW_FIELDS.filter((field) => filled(row[field])).length;
    if (count === ROW_FIELDS.length) complete++;
    else if (count !== 0) return TOASTS.rows;
  }
  return complete === 0 ? TOASTS.rows : null;
}

/** A warning about the defect pairs that does not stop the picture, or null. */
export function pairWarning(form: CheckReport): string | null {
  let complete = false;
  for (const [i, row] of form.detail.entries()) {
    for (const n of DEFECT_COLUMNS) {
      const code = filled(row[codeField(n)]);
      const position = filled(row[positionField(n)]);
      if (code !== position) return halfPairToast(i + 1, n);
      if (code) complete = true;
    }
  }
  return complete ? null : TOASTS.noPairs;
}


export type CheckScreenPlatform = Pick<Platform, 'storage' | 'feedback' | 'clock' | 'log' | 'canvas'>;

export interface CheckScreenState {
  form: CheckReport;
  previewVisible: boolean;
  imageUrl: string;
  /** The name the picture is saved and shared under. */
  pictureName: string;
  /** Height of the off-screen canvas. */
  canvasHeight: number;
  /** A picture is being drawn; further taps on the preview button wait for it. */
  generating: boolean;
}

export function createCheckScreen(platform: CheckScreenPlatform, api: Pick<Api, 'addCheckReport'>) {
  const { feedback, clock, log } = platform;
  const records = localRecords(platform.storage);
  const state = reactive<CheckScreenState>({
    form: newForm(),
    previewVisible: false,
    imageUrl: '',
    pictureName: '',
    canvasHeight: BASE_CANVAS_HEIGHT,
    generating: false,
  });

  // The form as the server last accepted it, with that answer. An unchanged form is not posted again (a
  // new report would be stored twice) and is not kept as a draft (it would come back as new work).
  let accepted: { json: string; answer: PreActionAnswer } | null = null;
  let formLoaded = false;
  // Whether the draft keys hold this visit's form (restored from them, or written by this visit). Only
  // then may this visit take the draft away: any other draft is another visit's unsaved work.
  let draftIsMine = false;

  function toast(title: string): void {
    feedback.showToast({ title, icon: 'none' });
  }

  function dropDraft(): void {
    records.remove('checkFormData');
    records.remove('checkFormDataTimestamp');
  }

  function dropOwnDraft(): void {
    if (draftIsMine) dropDraft();
    draftIsMine = false;
  }

  /** The stored draft: a form while it is fresh, 'stale' when it is to be dropped, null when there is none. */
  function readDraft(): CheckReport | 'stale' | null {
    const text = records.get('checkFormData');
    const time = records.get('checkFormDataTimestamp');
    if (text === '' || time === '') return null;
    if (typeof time !== 'number' || clock.now() - time > DRAFT_LIFE_MS) return 'stale';
    const form = typeof text === 'string' ? toForm(parseJson(text)) : null;
    return form ?? 'stale';
  }

  function loadForm(): void {
    const edit = toForm(records.get('editCheckData'));
    if (edit) {
      state.form = edit;
      return;
    }
    // Only a report the server accepted is ever dropped as saved, and that draft went at acceptance: a
    // draft still here is unsaved work, whatever other screens saved meanwhile.
    const draft = readDraft();
    if (draft === 'stale') {
      dropDraft();
      return;
    }
    if (draft) {
      state.form = draft;
      draftIsMine = true;
      return;
    }
    // Every new form starts today, the one after a saved report as much as the first.
    setDefaultDate();
  }

  function keepDraft(): void {
    const json = JSON.stringify(state.form);
    if (accepted?.json === json) {
      dropOwnDraft();
      return;
    }
    if (!records.set('checkFormData', json) || !records.set('checkFormDataTimestamp', clock.now())) {
      log.warn('check: the draft could not be kept (store full)');
      return;
    }
    draftIsMine = true;
  }

  function setDefaultDate(): void {
    state.form.checkTime = localDate(clock.now());
  }

  function previewImage(path: string): void {
    state.imageUrl = path;
    state.previewVisible = true;
  }

  /** The preview's pre-action: posts the report as the form holds it and yields the server's answer. */
  async function restoreData(): Promise<PreActionAnswer> {
    const body = snapshot(state.form);
    const json = JSON.stringify(body);
    try {
      if (accepted?.json === json) return accepted.answer;
      const answer = await api.addCheckReport(body);
      // From now on this screen's report is that stored one: a later picture changes it, never adds one.
      const id = (answer.data as { id?: unknown } | null)?.id;
      if (typeof id === 'number') state.form.id = id;
      accepted = { json: JSON.stringify(typeof id === 'number' ? { ...body, id } : body), answer };
      dropOwnDraft();
      return answer;
    } finally {
      feedback.hideLoading();
    }
  }

  const screen = {
    state,
    legend: LEGEND,
    headers: TABLE_HEADERS,
    defectColumns: DEFECT_COLUMNS,
    codeField,
    positionField,

    addRow(): void {
      state.form.detail.push(blankRow());
    },

    deleteRow(index: number): void {
      const rows = state.form.detail;
      if (rows.length > 1) rows.splice(index, 1);
      else state.form.detail = [blankRow()];
    },

    setDefaultDate,

    onDateChange(value: string): void {
      state.form.checkTime = value;
    },

    /** Checks the form and has the picture drawn; the preview opens when it arrives. */
    async handlePreview(): Promise<void> {
      if (state.generating) return;
      const problem = blockingProblem(state.form);
      if (problem) {
        toast(problem);
        return;
      }
      const warning = pairWarning(state.form);
      state.canvasHeight = BASE_CANVAS_HEIGHT;
      // A report has no number of its own: its inspection date tells it from the customer's others.
      state.pictureName = pictureFileName(state.form.customerName, `验布-${state.form.checkTime}`);
      const report = new FabricInspectionReport(
        {
          onPreviewImage: previewImage,
          page: screen,
          canvasId: CANVAS_ID,
          formData: snapshot(state.form),
          canvasWidth: CANVAS_WIDTH,
          baseCanvasHeight: BASE_CANVAS_HEIGHT,
          rowHeight: ROW_HEIGHT,
        },
        { platform },
      );
      state.canvasHeight = report.canvasHeight;
      state.generating = true;
      try {
        await report.generate();
        // Shown once the picture is up: the drawing's indicator would replace it at once before.
        if (warning) toast(warning);
      } catch {
        // The renderer has told the user; the form stays as it was.
      } finally {
        state.generating = false;
      }
    },

    previewImage,

    closeImagePreview(): void {
      state.previewVisible = false;
      state.imageUrl = '';
    },

    restoreData,

    onShow(): void {
      // The form is loaded once per opening; a later showing (the app back from the background) keeps
      // what the user has typed.
      if (formLoaded) return;
      formLoaded = true;
      loadForm();
    },

    onHide(): void {
      // A phone may close a backgrounded app without unloading its screens.
      keepDraft();
    },

    onUnload(): void {
      keepDraft();
      records.remove('editCheckData');
    },
  };
  return screen;
}

export type CheckScreen = ReturnType<typeof createCheckScreen>;
