// Types of what the build hands the app: single-file components and the VITE_* settings.
/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

// The catalogue's endpoints as name → [method, path, content type] (build/endpoint-table.ts).
declare module 'virtual:endpoint-table' {
  const table: Record<string, [method: string, path: string, contentType: string]>
  export default table
}

// The routes whose screen file exists, 'pages/…/name' (build/built-screens.ts).
declare module 'virtual:built-screens' {
  const routes: string[]
  export default routes
}

// Vant's per-component style entries are plain side-effect modules.
declare module 'vant/es/*/style/index'

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_CLIENT_SECRET?: string
  readonly VITE_IM_APP_ID?: string
  readonly VITE_IM_URL?: string
  readonly VITE_ASSET_HOST?: string
  readonly VITE_CLAUSE_HOST?: string
  readonly VITE_EMOJI_HOST?: string
  readonly VITE_PUSH_APPLE?: string
  readonly VITE_PUSH_HUAWEI?: string
  readonly VITE_PUSH_OPPO?: string
  readonly VITE_PUSH_APPIM?: string
  readonly VITE_WX_MINI_PROGRAM_ID?: string
  readonly VITE_WEB_SITE?: string
  readonly VITE_COPYRIGHT?: string
}

/** when the app was built (ISO time), for the app information screen */
declare const __BUILD_TIME__: string

interface ImportMeta {
  readonly env: ImportMetaEnv
}
