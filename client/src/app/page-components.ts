/**
 * Loaders of the page components, keyed by page address: one chunk per page, loaded when first opened. A page
 * that ships inside the entry script instead is handed over with `providePageComponent` (main.ts does so for
 * the dashboard, the first page of nearly every start).
 */
import type { Component } from 'vue'
import type { PageLoader } from './page-stack'

const modules = import.meta.glob<Component>(['../pages/*/*.vue', '!../pages/dashboard/index.vue'], { import: 'default' })

const LOADERS: Record<string, () => Promise<Component>> = Object.fromEntries(
  Object.entries(modules).map(([file, load]) => [file.replace(/^\.\.\/(.*)\.vue$/, '/$1'), load]),
)

/** Serves the page at `path` with `component`, already loaded. */
export function providePageComponent(path: string, component: Component): void {
  LOADERS[path] = () => Promise.resolve(component)
}

export const loadPageComponent: PageLoader = (path) => {
  const load = LOADERS[path]
  if (!load) return Promise.reject(new Error(`no component for ${path}`))
  return load()
}
