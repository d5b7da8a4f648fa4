// Fakes of every platform capability, shared by all tests. Each records what happened and can be told to
// fail. Time is manual: nothing runs until a test advances the FakeClock.
import type { Platform } from './index';
import type { Album } from './album/types';
import type { CanvasHost, CanvasRegion, CanvasSurface, DrawingContext } from './canvas/types';
import { pixelSize } from './canvas/pixels';
import type { Clipboard } from './clipboard/types';
import type { Clock, TimerId } from './clock/types';
import type { EventBus } from './events/types';
import type { Feedback, ModalOptions, ToastOptions } from './feedback/types';
import type { Http, HttpAnswer, HttpFailure, HttpMethod, HttpRequestOptions } from './http/types';
import type { ImageInfo, ImageLoader } from './images/types';
import type { Logger } from './log/types';
import { APP_EVENTS, type PageNotFound } from './navigation/app-events';
import { PageStack, type StackMove, type StackPage, type StackRouteInfo } from './navigation/page-stack';
import type { Navigation, PageEntry } from './navigation/types';
import type { ChooseImageOptions, ImagePicker } from './picker/types';
import type { SecureStore } from './secure/types';
import type { Printer } from './print/types';
import type { DocumentFile, Share, ShareFailure, ShareOptions } from './share/types';
import type { LocalStore, StoredValue } from './storage/types';
import type { Upload, UploadAnswer, UploadOptions } from './upload/types';
import type { WebFrame, WebView } from './webview/types';
import type { WindowInfo, WindowSize } from './window/types';
// The app's own route table: the fake's stack opens the screens the browser's would.
import { ROUTE, STACK_ROUTES } from '../routes';

/** Lets pending promise callbacks run (a few macrotask turns). */
export async function flushPromises(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

// ---------------------------------------------------------------------------------------------------------
// clock

interface PendingTimer {
  id: number;
  at: number;
  fn: () => void;
  every: number | null;
}

export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers: PendingTimer[] = [];

  constructor(start = Date.UTC(2026, 11, 23, 2, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(id: TimerId | undefined): void {
    this.timers = this.timers.filter((t) => t.id !== id);
  }

  clearInterval(id: TimerId | undefined): void {
    this.clearTimeout(id);
  }

  /** Timers still waiting. */
  get pending(): number {
    return this.timers.length;
  }

  /** Sets the time without running timers (e.g. a draft written "11 minutes ago"). */
  set(ms: number): void {
    this.time = ms;
  }

  /** Moves time on by `ms`, running every timer that falls due, in order, with promises settled between. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await flushPromises();
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = Math.max(this.time, due.at);
      if (due.every === null) this.timers = this.timers.filter((t) => t !== due);
      else due.at += due.every;
      due.fn();
      await flushPromises();
    }
    this.time = end;
    await flushPromises();
  }

  private add(fn: () => void, ms: number, every: number | null): number {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + Math.max(0, ms), fn, every });
    return id;
  }
}

// ---------------------------------------------------------------------------------------------------------
// storage

/** A local store that keeps values as JSON text, as a real one does, so a stored object is never shared. */
export class MemoryStore implements LocalStore {
  readonly data = new Map<string, string>();
  /** Set to true to make every write fail as a full browser store would. */
  full = false;
  readonly writes: { key: string; value: StoredValue }[] = [];

  get<T extends StoredValue = StoredValue>(key: string): T | '' {
    const raw = this.data.get(key);
    return raw === undefined ? '' : (JSON.parse(raw) as T);
  }

  set(key: string, value: StoredValue): boolean {
    if (this.full) return false;
    this.writes.push({ key, value });
    this.data.set(key, JSON.stringify(value));
    return true;
  }

  remove(key: string): void {
    this.data.delete(key);
  }

  keys(): string[] {
    return [...this.data.keys()];
  }
}

export class FakeSecureStore implements SecureStore {
  readonly secrets = new Map<string, string>();
  fail = false;
  /** As on a page without a secure context: `available()` answers false and `set` fails. */
  insecure = false;

  available(): boolean {
    return !this.insecure;
  }

  get(name: string): Promise<string> {
    return Promise.resolve(this.secrets.get(name) ?? '');
  }

  set(name: string, secret: string): Promise<void> {
    if (this.fail || this.insecure) return Promise.reject(new Error('secure store unavailable'));
    this.secrets.set(name, secret);
    return Promise.resolve();
  }

  remove(name: string): Promise<void> {
    this.secrets.delete(name);
    return Promise.resolve();
  }
}

// ---------------------------------------------------------------------------------------------------------
// feedback

export interface ShownToast extends ToastOptions {
  at: number;
}

export class FakeFeedback implements Feedback {
  /** Every toast in order; `toast` is the one on screen now (toasts replace one another). */
  readonly toasts: ShownToast[] = [];
  toast: ShownToast | null = null;
  loading: string | null = null;
  readonly loadings: string[] = [];
  readonly modals: ModalOptions[] = [];
  /** Answers for the next confirmations, in order; when empty, a confirmation is confirmed. */
  readonly modalAnswers: boolean[] = [];

  constructor(private readonly clock: Clock) {}

  showToast(options: ToastOptions): void {
    const shown = { ...options, at: this.clock.now() };
    this.toasts.push(shown);
    this.toast = shown;
    this.loading = null;
  }

  hideToast(): void {
    this.toast = null;
  }

  showLoading(options: { title: string }): void {
    this.loading = options.title;
    this.loadings.push(options.title);
    this.toast = null;
  }

  hideLoading(): void {
    this.loading = null;
  }

  showModal(options: ModalOptions): Promise<{ confirm: boolean }> {
    this.modals.push(options);
    return Promise.resolve({ confirm: this.modalAnswers.shift() ?? true });
  }

  /** Titles of all toasts, in order. */
  get titles(): string[] {
    return this.toasts.map((t) => t.title);
  }

  get lastToast(): string | undefined {
    return this.toasts.at(-1)?.title;
  }
}

// ---------------------------------------------------------------------------------------------------------
// navigation

export interface NavCall {
  op: 'navigateTo' | 'navigateBack' | 'redirectTo' | 'reLaunch' | 'switchTab';
  url?: string;
  delta?: number;
}

/**
 * A page stack without views (hooks are the test's business), by the same rules as the browser's: tab
 * screens stay alive beside the stack, and a route not in the table changes nothing and is reported on the
 * event bus. The route table is the app's unless given.
 */
export class FakeNavigation implements Navigation {
  readonly calls: NavCall[] = [];
  readonly titles: string[] = [];
  stopRefreshCount = 0;
  private readonly model: PageStack<StackRouteInfo, StackPage>;
  private readonly events: EventBus | undefined;

  constructor(options: { start?: string; routes?: readonly StackRouteInfo[]; events?: EventBus } = {}) {
    this.events = options.events;
    this.model = new PageStack<StackRouteInfo, StackPage>({ routes: options.routes ?? STACK_ROUTES, makePage: (entry, route) => ({ entry, route }) });
    this.model.reset([options.start ?? ROUTE.login]);
  }

  navigateTo(url: string): Promise<void> {
    this.calls.push({ op: 'navigateTo', url });
    return this.follow(this.model.navigateTo(url), url);
  }

  navigateBack(delta = 1): Promise<void> {
    this.calls.push({ op: 'navigateBack', delta });
    const target = this.model.backTarget(delta);
    if (target !== null) this.model.popTo(target);
    return Promise.resolve();
  }

  redirectTo(url: string): Promise<void> {
    this.calls.push({ op: 'redirectTo', url });
    return this.follow(this.model.redirectTo(url), url);
  }

  reLaunch(url: string): Promise<void> {
    this.calls.push({ op: 'reLaunch', url });
    return this.follow(this.model.reLaunch(url), url);
  }

  switchTab(url: string): Promise<void> {
    this.calls.push({ op: 'switchTab', url });
    return this.follow(this.model.switchTab(url), url);
  }

  pages(): readonly PageEntry[] {
    return this.model.pages();
  }

  setTitle(title: string): void {
    this.titles.push(title);
  }

  stopPullDownRefresh(): void {
    this.stopRefreshCount++;
  }

  /** Route of the screen shown. */
  get current(): string {
    return this.model.top()?.entry.route ?? '';
  }

  /** Replaces the whole stack, bottom first (e.g. ["/pages/index/index", "/pages/bill/bill"]). */
  setStack(urls: string[]): void {
    this.model.reset(urls);
  }

  private follow(move: StackMove, url: string): Promise<void> {
    if (move === 'notFound') this.events?.emit(APP_EVENTS.pageNotFound, { path: url } satisfies PageNotFound);
    return Promise.resolve();
  }
}

// ---------------------------------------------------------------------------------------------------------
// http

export type HttpReply =
  | HttpAnswer
  | { fail: HttpFailure }
  | ((request: HttpRequestOptions) => HttpAnswer | { fail: HttpFailure } | Promise<HttpAnswer | { fail: HttpFailure }>);

interface HttpRoute {
  method: HttpMethod | '*';
  url: string | RegExp;
  reply: HttpReply;
  once: boolean;
}

/** An answer with the envelope `{ code, msg, data }`. */
export function envelope(data: unknown = null, code = 0, msg = code === 0 ? 'ok' : '操作失败', statusCode = 200): HttpAnswer {
  return { statusCode, data: { code, msg, data }, header: { 'content-type': 'application/json' } };
}

/**
 * A server stand-in. Answers come from routes added with `on` (the newest matching route wins; `once`
 * routes are used up), matched against the method and the address (a string matches the path, with or
 * without the query; a RegExp is tested on the whole address). Unmatched requests answer 404.
 */
export class FakeHttp implements Http {
  readonly requests: HttpRequestOptions[] = [];
  private routes: HttpRoute[] = [];

  request = async (options: HttpRequestOptions): Promise<HttpAnswer> => {
    this.requests.push(structuredClone(options));
    const reply = this.take(options);
    const result = typeof reply === 'function' ? await reply(options) : reply;
    if (result && 'fail' in result) throw result.fail;
    return result ?? { statusCode: 404, data: { code: 404, msg: '接口不存在', data: null }, header: {} };
  };

  on(method: HttpMethod | '*', url: string | RegExp, reply: HttpReply, options: { once?: boolean } = {}): this {
    this.routes.push({ method, url, reply, once: options.once ?? false });
    return this;
  }

  once(method: HttpMethod | '*', url: string | RegExp, reply: HttpReply): this {
    return this.on(method, url, reply, { once: true });
  }

  /** Requests whose address contains `part`. */
  sent(part: string): HttpRequestOptions[] {
    return this.requests.filter((r) => r.url.includes(part));
  }

  private take(options: HttpRequestOptions): HttpReply | undefined {
    const method = options.method ?? 'GET';
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const route = this.routes[i]!;
      if (route.method !== '*' && route.method !== method) continue;
      if (!matches(route.url, options.url)) continue;
      if (route.once) this.routes.splice(i, 1);
      return route.reply;
    }
    return undefined;
  }
}

function matches(pattern: string | RegExp, url: string): boolean {
  if (pattern instanceof RegExp) return pattern.test(url);
  const path = url.replace(/^https?:\/\/[^/]+/, '').split('?')[0] ?? '';
  return path === pattern || path.endsWith(pattern) || url === pattern;
}

/** A promise with its settle functions, for answers a test releases later. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class FakeUpload implements Upload {
  readonly uploads: UploadOptions[] = [];
  /** Answers for the next uploads, in order; when empty, a code 0 envelope with a made-up address. */
  readonly replies: (UploadAnswer | { fail: HttpFailure })[] = [];

  uploadFile(options: UploadOptions): Promise<UploadAnswer> {
    this.uploads.push(structuredClone(options));
    const reply = this.replies.shift() ?? {
      statusCode: 200,
      data: JSON.stringify({ code: 0, msg: 'ok', data: { url: `https://files.test/f/${this.uploads.length}.png` } }),
    };
    return 'fail' in reply ? Promise.reject(reply.fail) : Promise.resolve(reply);
  }
}

// ---------------------------------------------------------------------------------------------------------
// canvas and pictures

/** One drawing call with the context state it ran under. */
export interface DrawCall {
  op: string;
  args: unknown[];
  font: string;
  fillStyle: string;
  strokeStyle: string;
  textAlign: DrawingContext['textAlign'];
  textBaseline: DrawingContext['textBaseline'];
  lineWidth: number;
}

/** Font size in px from a CSS font shorthand. */
export function fontSize(font: string): number {
  const m = /(\d+(?:\.\d+)?)px/.exec(font);
  return m ? Number(m[1]) : 10;
}

/** The fake's text width: half the font size per ASCII character, the full size for any other. */
export function fakeTextWidth(text: string, font: string): number {
  const size = fontSize(font);
  let w = 0;
  for (const ch of text) w += ch.charCodeAt(0) < 128 ? size * 0.5 : size;
  return w;
}

/** A context that records every call, with a predictable `measureText` (`fakeTextWidth`). */
export class RecordingContext implements DrawingContext {
  fillStyle = '#000000';
  strokeStyle = '#000000';
  lineWidth = 1;
  font = '10px sans-serif';
  textAlign: DrawingContext['textAlign'] = 'start';
  textBaseline: DrawingContext['textBaseline'] = 'alphabetic';
  calls: DrawCall[] = [];
  private saved: Omit<DrawCall, 'op' | 'args'>[] = [];

  private rec(op: string, args: unknown[]): void {
    this.calls.push({ op, args, ...this.state() });
  }

  private state(): Omit<DrawCall, 'op' | 'args'> {
    const { font, fillStyle, strokeStyle, textAlign, textBaseline, lineWidth } = this;
    return { font, fillStyle, strokeStyle, textAlign, textBaseline, lineWidth };
  }

  save(): void {
    this.saved.push(this.state());
    this.rec('save', []);
  }
  restore(): void {
    const s = this.saved.pop();
    if (s) Object.assign(this, s);
    this.rec('restore', []);
  }
  clearRect(...a: [number, number, number, number]): void {
    this.rec('clearRect', a);
  }
  fillRect(...a: [number, number, number, number]): void {
    this.rec('fillRect', a);
  }
  strokeRect(...a: [number, number, number, number]): void {
    this.rec('strokeRect', a);
  }
  beginPath(): void {
    this.rec('beginPath', []);
  }
  closePath(): void {
    this.rec('closePath', []);
  }
  moveTo(...a: [number, number]): void {
    this.rec('moveTo', a);
  }
  lineTo(...a: [number, number]): void {
    this.rec('lineTo', a);
  }
  rect(...a: [number, number, number, number]): void {
    this.rec('rect', a);
  }
  stroke(): void {
    this.rec('stroke', []);
  }
  fill(): void {
    this.rec('fill', []);
  }
  fillText(text: string, x: number, y: number): void {
    this.rec('fillText', [text, x, y]);
  }
  measureText(text: string): { width: number } {
    return { width: fakeTextWidth(text, this.font) };
  }
  drawImage(path: string, x: number, y: number, width: number, height: number): void {
    this.rec('drawImage', [path, x, y, width, height]);
  }

  /** The texts drawn, with position and state. */
  texts(): { text: string; x: number; y: number; font: string; fillStyle: string; textAlign: string }[] {
    return this.calls
      .filter((c) => c.op === 'fillText')
      .map((c) => ({ text: c.args[0] as string, x: c.args[1] as number, y: c.args[2] as number, font: c.font, fillStyle: c.fillStyle, textAlign: c.textAlign }));
  }

  /** Straight lines as [x1, y1, x2, y2] with their colour: every moveTo → lineTo pair followed by a stroke. */
  lines(): { from: [number, number]; to: [number, number]; strokeStyle: string }[] {
    const out: { from: [number, number]; to: [number, number]; strokeStyle: string }[] = [];
    let pending: { from: [number, number]; to: [number, number] }[] = [];
    let at: [number, number] | null = null;
    for (const c of this.calls) {
      if (c.op === 'beginPath') pending = [];
      else if (c.op === 'moveTo') at = [c.args[0] as number, c.args[1] as number];
      else if (c.op === 'lineTo' && at) {
        const to: [number, number] = [c.args[0] as number, c.args[1] as number];
        pending.push({ from: at, to });
        at = to;
      } else if (c.op === 'stroke') {
        for (const p of pending) out.push({ ...p, strokeStyle: c.strokeStyle });
        pending = [];
      }
    }
    return out;
  }
}

export interface FakeExport {
  canvasId: string;
  region: CanvasRegion;
  destWidth: number;
  destHeight: number;
  path: string;
}

export class FakeCanvasSurface implements CanvasSurface {
  readonly ctx: RecordingContext = new RecordingContext();
  renders = 0;
  /** The calls carried out by the last render. */
  rendered: DrawCall[] = [];

  constructor(
    private readonly host: FakeCanvasHost,
    readonly canvasId: string,
    readonly width: number,
    readonly height: number,
    readonly pixelRatio: number,
  ) {}

  /** The device pixels the canvas element holds, as a phone's browser would size it. */
  get pixels(): { width: number; height: number } {
    return pixelSize(this.width, this.height, this.pixelRatio);
  }

  /** The texts the last render drew, in order. */
  renderedTexts(): string[] {
    return this.rendered.filter((c) => c.op === 'fillText').map((c) => c.args[0] as string);
  }

  render(): Promise<void> {
    if (this.host.failRender) return Promise.reject(new Error('render failed'));
    this.renders++;
    this.rendered = this.ctx.calls;
    this.ctx.calls = [];
    return Promise.resolve();
  }

  toTempFilePath(region: CanvasRegion, destWidth: number, destHeight: number): Promise<string> {
    if (this.host.failExport) return Promise.reject(new Error('export failed'));
    const path = `tmp://canvas/${this.canvasId}-${this.host.exports.length + 1}.png`;
    this.host.exports.push({ canvasId: this.canvasId, region, destWidth, destHeight, path });
    return Promise.resolve(path);
  }
}

/** Canvases that record their drawing; the PNG itself is drawn for real only in picture tests. */
export class FakeCanvasHost implements CanvasHost {
  readonly surfaces: FakeCanvasSurface[] = [];
  readonly exports: FakeExport[] = [];
  failRender = false;
  failExport = false;

  create(canvasId: string, width: number, height: number, pixelRatio: number): FakeCanvasSurface {
    const s = new FakeCanvasSurface(this, canvasId, width, height, pixelRatio);
    this.surfaces.push(s);
    return s;
  }

  /** The newest surface of canvas `canvasId`. */
  surface(canvasId?: string): FakeCanvasSurface | undefined {
    return this.surfaces.filter((s) => canvasId === undefined || s.canvasId === canvasId).at(-1);
  }
}

/**
 * Pictures by source. Unknown sources fail; `add` makes one loadable (as a local copy with its own path),
 * `hang` makes one never settle (for time limits).
 */
export class FakeImageLoader implements ImageLoader {
  readonly loads: string[] = [];
  private known = new Map<string, ImageInfo | 'hang' | 'fail'>();

  add(src: string, info: Partial<ImageInfo> = {}): this {
    this.known.set(src, { path: info.path ?? `local://${src.replace(/^\w+:\/\//, '')}`, width: info.width ?? 100, height: info.height ?? 100 });
    return this;
  }

  hang(src: string): this {
    this.known.set(src, 'hang');
    return this;
  }

  fail(src: string): this {
    this.known.set(src, 'fail');
    return this;
  }

  getImageInfo(src: string): Promise<ImageInfo> {
    this.loads.push(src);
    const k = this.known.get(src);
    if (k === 'hang') return new Promise<ImageInfo>(() => undefined);
    if (!k || k === 'fail') return Promise.reject(new Error(`cannot load ${src}`));
    return Promise.resolve({ ...k });
  }
}

// ---------------------------------------------------------------------------------------------------------
// album, share, clipboard, picker, web view, window

export class FakeAlbum implements Album {
  readonly saved: string[] = [];
  /** The name each picture of `saved` was saved under ('' for the platform's own). */
  readonly names: string[] = [];
  readonly savedFiles: DocumentFile[] = [];
  fail = false;

  saveImageToPhotosAlbum(filePath: string, fileName = ''): Promise<void> {
    if (this.fail) return Promise.reject(new Error('album refused'));
    this.saved.push(filePath);
    this.names.push(fileName);
    return Promise.resolve();
  }

  saveFile(file: DocumentFile): Promise<void> {
    if (this.fail) return Promise.reject(new Error('album refused'));
    this.savedFiles.push(file);
    return Promise.resolve();
  }
}

export class FakeShare implements Share {
  readonly shared: ShareOptions[] = [];
  readonly sharedFiles: DocumentFile[] = [];
  /** Failures for the next shares (of pictures and documents alike), in order; when empty, shares succeed. */
  readonly failures: ShareFailure['reason'][] = [];
  /** Whether documents can be shared at all (some browsers share pictures only). */
  sharesFiles = true;

  share(options: ShareOptions): Promise<void> {
    const reason = this.failures.shift();
    if (reason) return Promise.reject({ reason, message: `share ${reason}` } satisfies ShareFailure);
    this.shared.push(options);
    return Promise.resolve();
  }

  canShareFile(): boolean {
    return this.sharesFiles;
  }

  shareFile(file: DocumentFile): Promise<void> {
    const reason = this.sharesFiles ? this.failures.shift() : 'unavailable';
    if (reason) return Promise.reject({ reason, message: `share ${reason}` } satisfies ShareFailure);
    this.sharedFiles.push(file);
    return Promise.resolve();
  }
}

export class FakePrinter implements Printer {
  readonly printed: string[] = [];
  /** Whether the browser prints at all. */
  available = true;
  fail = false;

  canPrint(): boolean {
    return this.available;
  }

  printImage(filePath: string): Promise<void> {
    if (this.fail) return Promise.reject(new Error('the picture cannot be printed'));
    this.printed.push(filePath);
    return Promise.resolve();
  }
}

export class FakeClipboard implements Clipboard {
  text = '';
  fail = false;

  setClipboardData(text: string): Promise<void> {
    if (this.fail) return Promise.reject(new Error('clipboard refused'));
    this.text = text;
    return Promise.resolve();
  }
}

export class FakePicker implements ImagePicker {
  readonly requests: ChooseImageOptions[] = [];
  /** Results for the next picks, in order: paths, or "cancel". When empty, the user backs out. */
  readonly picks: (string[] | 'cancel')[] = [];

  chooseImage(options: ChooseImageOptions): Promise<string[]> {
    this.requests.push(options);
    const pick = this.picks.shift() ?? 'cancel';
    return pick === 'cancel' ? Promise.reject({ errMsg: 'chooseImage:fail cancel' }) : Promise.resolve(pick);
  }
}

/** Shows https pages of the allowed origins (default: none but its own test origin). */
export class FakeWebView implements WebView {
  constructor(readonly allowed: string[] = ['https://app.test']) {}

  frameFor(url: string): WebFrame | null {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return null;
    }
    if (u.protocol !== 'https:' || !this.allowed.includes(u.origin)) return null;
    return { src: u.href, sandbox: 'allow-scripts allow-same-origin', referrerpolicy: 'no-referrer' };
  }
}

export class FakeWindow implements WindowSize {
  info: WindowInfo = { windowWidth: 390, windowHeight: 844, pixelRatio: 3 };

  getWindowInfo(): WindowInfo {
    return { ...this.info };
  }
}

export class FakeEvents implements EventBus {
  readonly emitted: { name: string; payload: unknown }[] = [];
  private handlers = new Map<string, Set<(payload: unknown) => void>>();

  emit(name: string, payload?: unknown): void {
    this.emitted.push({ name, payload });
    for (const h of this.handlers.get(name) ?? []) h(payload);
  }

  on(name: string, handler: (payload: unknown) => void): () => void {
    const set = this.handlers.get(name) ?? new Set();
    set.add(handler);
    this.handlers.set(name, set);
    return () => set.delete(handler);
  }
}

export class FakeLogger implements Logger {
  readonly lines: { level: 'info' | 'warn' | 'error'; args: unknown[] }[] = [];
  info(...args: unknown[]): void {
    this.lines.push({ level: 'info', args });
  }
  warn(...args: unknown[]): void {
    this.lines.push({ level: 'warn', args });
  }
  error(...args: unknown[]): void {
    this.lines.push({ level: 'error', args });
  }
}

// ---------------------------------------------------------------------------------------------------------

/** The whole fake platform, each part typed as its fake so tests can steer it. */
export interface FakePlatform extends Platform {
  nav: FakeNavigation;
  feedback: FakeFeedback;
  storage: MemoryStore;
  secure: FakeSecureStore;
  http: FakeHttp;
  upload: FakeUpload;
  canvas: FakeCanvasHost;
  images: FakeImageLoader;
  album: FakeAlbum;
  share: FakeShare;
  print: FakePrinter;
  clipboard: FakeClipboard;
  picker: FakePicker;
  webview: FakeWebView;
  window: FakeWindow;
  clock: FakeClock;
  events: FakeEvents;
  log: FakeLogger;
  /** The next values of `random()`, in order; when empty, 0.5. */
  randoms: number[];
}

export function createFakePlatform(options: { start?: string; now?: number } = {}): FakePlatform {
  const clock = new FakeClock(options.now);
  const randoms: number[] = [];
  const events = new FakeEvents();
  return {
    nav: new FakeNavigation({ ...(options.start ? { start: options.start } : {}), events }),
    feedback: new FakeFeedback(clock),
    storage: new MemoryStore(),
    secure: new FakeSecureStore(),
    http: new FakeHttp(),
    upload: new FakeUpload(),
    canvas: new FakeCanvasHost(),
    images: new FakeImageLoader(),
    album: new FakeAlbum(),
    share: new FakeShare(),
    print: new FakePrinter(),
    clipboard: new FakeClipboard(),
    picker: new FakePicker(),
    webview: new FakeWebView(),
    window: new FakeWindow(),
    clock,
    events,
    log: new FakeLogger(),
    randoms,
    random: () => randoms.shift() ?? 0.5,
  };
}
