// Test doubles of every platform service. Each records what happened so a test can read it back:
// storage is a Map, http answers from per-path queues, nav applies the real stack, ui records toasts,
// modals and loading and lets the test answer modals, the plugins are the stand-ins with their call log.
import { createFakeIm, type FakeIm } from '@/platform/im/fake.ts'
import { createStackNav } from '@/platform/host/nav.ts'
import { createFakeWechat, type FakeWechat } from '@/platform/wechat/fake.ts'
import { createFakeApple, type FakeApple } from '@/platform/apple/fake.ts'
import {
  createPluginStandIns,
  type PluginAnswers,
  type StandInPlugins,
} from '@/platform/plugins/stand-ins.ts'
import { createMemoryFiles, type MemoryFiles } from '@/platform/files/memory.ts'
import { createFakeMedia, type FakeMedia } from '@/platform/media/fake.ts'
import { createFakePictureCache, type FakePictureCache } from '@/platform/cache/fake.ts'
import { createFakeShare, type FakeShare } from '@/platform/share/fake.ts'
import { createFakeContacts, type FakeContacts } from '@/platform/contacts/fake.ts'
import { createFakeNotifications, type FakeNotifications } from '@/platform/notifications/fake.ts'
import { createFakeRuntime, type FakeRuntime } from '@/platform/runtime/fake.ts'
import { createFakeLocation, type FakeLocation } from '@/platform/location/fake.ts'
import type {
  Device,
  DownloadResult,
  Http,
  HttpRequest,
  HttpResult,
  ModalOptions,
  Navigation,
  Platform,
  PromptOptions,
  RouteUrl,
  Storage,
  SystemInfo,
  ToastOptions,
  Ui,
  UploadRequest,
  UploadResult,
} from '@/platform/index.ts'

// ---- storage

export interface FakeStorage extends Storage {
  data: Map<string, unknown>
}

export function makeFakeStorage(initial: Record<string, unknown> = {}): FakeStorage {
  const data = new Map<string, unknown>(Object.entries(initial))
  return {
    data,
    get<T = unknown>(key: string): T | '' {
      return data.has(key) ? (structuredClone(data.get(key)) as T) : ''
    },
    set(key, value) {
      data.set(key, structuredClone(value))
    },
    remove(key) {
      data.delete(key)
    },
  }
}

// ---- http

export interface RecordedRequest extends HttpRequest {
  /** path without the base URL and the query string */
  path: string
  /** GET query or decoded body (form fields, or the parsed JSON document) */
  fields: Record<string, unknown>
}

type Scripted = HttpResult | ((req: RecordedRequest) => HttpResult)

export interface FakeHttp extends Http {
  requests: RecordedRequest[]
  /** every download asked for, by URL, oldest first */
  downloads: string[]
  /** what a download of a URL answers, used once each in order; unscripted URLs answer 200 with a file */
  downloadWith(url: string, ...results: DownloadResult[]): FakeHttp
  /** percentages every download reports before it ends */
  downloadProgress: number[]
  /** queue answer bodies (status 200) for a path, used once each in order */
  reply(path: string, ...bodies: unknown[]): FakeHttp
  /** queue a raw result (an HTTP status, a transport failure, a function of the request) */
  replyWith(path: string, ...results: Scripted[]): FakeHttp
  /** what an unscripted path gets: by default the request never completes */
  fallback: 'pending' | Scripted
  /** requests made to one path, oldest first */
  to(path: string): RecordedRequest[]
  /** file uploads in the order they started */
  uploads: UploadRequest[]
  /** queue upload results, used once each in order; unscripted uploads answer status 204 */
  uploadWith(...results: (UploadResult | 'pending')[]): FakeHttp
}

function decodeFields(req: HttpRequest, query: string): Record<string, unknown> {
  const fields: Record<string, unknown> = {}
  const addAll = (params: URLSearchParams) => {
    for (const name of new Set(params.keys())) {
      const values = params.getAll(name)
      fields[name] = values.length > 1 ? values : values[0]
    }
  }
  if (req.method === 'GET') addAll(new URLSearchParams(query))
  else if (req.body && /json/i.test(req.headers['Content-Type'] ?? '')) {
    try {
      Object.assign(fields, JSON.parse(req.body))
    } catch {
      fields._raw = req.body
    }
  } else if (req.body) addAll(new URLSearchParams(req.body))
  return fields
}

export function makeFakeHttp(files: MemoryFiles = createMemoryFiles(null)): FakeHttp {
  const queues = new Map<string, Scripted[]>()
  const downloadQueues = new Map<string, DownloadResult[]>()
  let downloaded = 0
  const uploadQueue: (UploadResult | 'pending')[] = []
  const http: FakeHttp = {
    requests: [],
    uploads: [],
    uploadWith(...results) {
      uploadQueue.push(...results)
      return http
    },
    upload(req) {
      http.uploads.push({ ...req, formData: req.formData.map(([k, v]) => [k, v] as const) })
      const next = uploadQueue.shift() ?? { ok: true, status: 204 }
      if (next === 'pending') return new Promise<UploadResult>(() => {})
      return Promise.resolve(next)
    },
    downloads: [],
    downloadWith(url, ...results) {
      downloadQueues.set(url, [...(downloadQueues.get(url) ?? []), ...results])
      return http
    },
    downloadProgress: [],
    async download(url, _timeoutMs, onProgress) {
      http.downloads.push(url)
      for (const percent of http.downloadProgress) onProgress?.(percent)
      const scripted = downloadQueues.get(url)?.shift()
      if (scripted) return structuredClone(scripted)
      const path = `_doc/download/${++downloaded}.png`
      await files.write(path, new Blob([url], { type: 'image/png' }))
      return { ok: true, status: 200, path }
    },
    fallback: 'pending',
    reply(path, ...bodies) {
      return http.replyWith(path, ...bodies.map((body): HttpResult => ({ ok: true, status: 200, body })))
    },
    replyWith(path, ...results) {
      queues.set(path, [...(queues.get(path) ?? []), ...results])
      return http
    },
    to(path) {
      return http.requests.filter((r) => r.path === path)
    },
    request(req) {
      const url = new URL(req.url, 'http://app.test')
      const recorded: RecordedRequest = {
        ...req,
        headers: { ...req.headers },
        path: url.pathname,
        fields: decodeFields(req, url.search),
      }
      http.requests.push(recorded)
      const next = queues.get(recorded.path)?.shift() ?? (http.fallback === 'pending' ? null : http.fallback)
      if (next === null) return new Promise<HttpResult>(() => {})
      return Promise.resolve(typeof next === 'function' ? next(recorded) : structuredClone(next))
    },
  }
  return http
}

// ---- device

export interface FakeDevice extends Device {
  info: SystemInfo
  /** what deviceId() resolves to; null = the host reports a failure */
  id: string | null
  widget: { version: string } | null
  badges: number[]
}

export function makeFakeDevice(info: Partial<SystemInfo> = {}): FakeDevice {
  const device: FakeDevice = {
    info: {
      platform: 'android',
      system: 'Android 13',
      brand: 'Xiaomi',
      model: 'M2012K11AC',
      windowWidth: 375,
      windowHeight: 812,
      pixelRatio: 2,
      language: 'zh-CN',
      ...info,
    },
    id: 'device-test-1',
    widget: { version: '1.1.01' },
    badges: [],
    systemInfo: () => ({ ...device.info }),
    deviceId: () => Promise.resolve(device.id),
    appVersion: () => '1.1.01',
    widgetInfo: () => Promise.resolve(device.widget),
    setBadgeNumber: (n) => void device.badges.push(n),
    documentDir: () => '_doc/',
  }
  return device
}

// ---- nav

export interface FakeNav extends Navigation {
  /** every navigation asked for, in order (unknown routes included) */
  calls: { op: 'push' | 'replace' | 'relaunch' | 'back'; url?: string; delta?: number }[]
  /** the top entry's route, '' when empty */
  top(): string
}

export function makeFakeNav(log: Platform['log'] = () => {}): FakeNav {
  const nav = createStackNav({ log })
  const calls: FakeNav['calls'] = []
  return {
    calls,
    push: (url) => (calls.push({ op: 'push', url }), nav.push(url)),
    replace: (url) => (calls.push({ op: 'replace', url }), nav.replace(url)),
    relaunch: (url) => (calls.push({ op: 'relaunch', url }), nav.relaunch(url)),
    back: (delta = 1) => (calls.push({ op: 'back', delta }), nav.back(delta)),
    stack: () => nav.stack(),
    top: () => nav.stack().at(-1)?.route ?? '',
  }
}

// ---- ui

export interface PendingModal {
  options: ModalOptions
  /** true = confirm, false = cancel */
  answer(confirm: boolean): void
  answered: boolean
}

export interface FakeUi extends Ui {
  toasts: ToastOptions[]
  modals: PendingModal[]
  /** the loading title now showing, or null */
  loading: string | null
  /** "show:<title>" and "hide" in order */
  loadingLog: string[]
  /** answer every modal at once with this (null = leave it open for the test to answer) */
  autoModal: boolean | null
  /** answers for action sheets and prompts, used in order; an empty queue means "cancelled" */
  sheetAnswers: (number | null)[]
  promptAnswers: (string | null)[]
  sheets: string[][]
  prompts: PromptOptions[]
  /** picture viewers opened, in order */
  previews: { urls: readonly string[]; current: number }[]
}

export function makeFakeUi(): FakeUi {
  const ui: FakeUi = {
    toasts: [],
    modals: [],
    loading: null,
    loadingLog: [],
    autoModal: null,
    sheetAnswers: [],
    promptAnswers: [],
    sheets: [],
    prompts: [],
    previews: [],
    previewImage(options) {
      ui.previews.push({ urls: [...options.urls], current: options.current })
    },
    toast(options) {
      ui.toasts.push({ icon: 'none', duration: 1500, ...options })
      return Promise.resolve()
    },
    modal(options) {
      return new Promise((resolve) => {
        const modal: PendingModal = {
          options: { showCancel: true, ...options },
          answered: false,
          answer(confirm) {
            if (modal.answered) return
            modal.answered = true
            resolve({ confirm, cancel: !confirm })
          },
        }
        ui.modals.push(modal)
        if (ui.autoModal !== null) modal.answer(ui.autoModal)
      })
    },
    showLoading(title) {
      ui.loading = title
      ui.loadingLog.push(`show:${title}`)
    },
    hideLoading() {
      ui.loading = null
      ui.loadingLog.push('hide')
    },
    actionSheet(items) {
      ui.sheets.push(items)
      return Promise.resolve(ui.sheetAnswers.shift() ?? null)
    },
    prompt(options) {
      ui.prompts.push(options)
      return Promise.resolve(ui.promptAnswers.shift() ?? null)
    },
  }
  return ui
}

// ---- the whole platform

export interface FakePlatform extends Platform {
  storage: FakeStorage
  files: MemoryFiles
  media: FakeMedia
  pictureCache: FakePictureCache
  share: FakeShare
  contacts: FakeContacts
  notifications: FakeNotifications
  runtime: FakeRuntime
  location: FakeLocation
  http: FakeHttp
  device: FakeDevice
  im: FakeIm
  plugins: StandInPlugins
  wechat: FakeWechat
  apple: FakeApple
  nav: FakeNav
  ui: FakeUi
  logs: { where: string; args: unknown[] }[]
}

export interface FakeOverrides extends Partial<Platform> {
  /** initial storage content */
  stored?: Record<string, unknown>
  /** system information of the fake device (platform "android" by default) */
  systemInfo?: Partial<SystemInfo>
  pluginAnswers?: Partial<PluginAnswers>
}

/** A fake of every service; pass `stored`, `systemInfo` or whole services to change the defaults. */
export function makeFakePlatform(overrides: FakeOverrides = {}): FakePlatform {
  const { stored, systemInfo, pluginAnswers, ...services } = overrides
  const logs: FakePlatform['logs'] = []
  const log = (where: string, ...args: unknown[]) => void logs.push({ where, args })
  const files = createMemoryFiles(null)
  return {
    storage: makeFakeStorage(stored),
    http: makeFakeHttp(files),
    files,
    media: createFakeMedia(files),
    pictureCache: createFakePictureCache(),
    share: createFakeShare(),
    contacts: createFakeContacts(),
    notifications: createFakeNotifications(),
    runtime: createFakeRuntime(),
    location: createFakeLocation(),
    device: makeFakeDevice(systemInfo),
    im: createFakeIm(),
    plugins: createPluginStandIns(() => {}, pluginAnswers),
    wechat: createFakeWechat(),
    apple: createFakeApple(),
    nav: makeFakeNav(log),
    ui: makeFakeUi(),
    logs,
    log,
    ...services,
  } as FakePlatform
}

/** Lets pending promise callbacks (answers, plugin callbacks) run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0))
}

/** A code-1000 envelope. */
export function okBody<T>(data: T, message = '操作成功') {
  return { code: 1000, message, data }
}

/** An envelope with another code. */
export function failBody(code: number, message = '失败', data: unknown = null) {
  return { code, message, data }
}

/** A route string for the host's own probe screens, which stand outside the app's route table. */
export function probeUrl(url: string): RouteUrl {
  return url as RouteUrl
}
