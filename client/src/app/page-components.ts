/** Lazy loaders of the page components, one chunk per page, keyed by page address. */
import type { Component } from 'vue'
import type { PageLoader } from './page-stack'

const modules = import.meta.glob<Component>('../pages/*/*.vue', { import: 'default' })

const LOADERS: Record<string, () => Promise<Component>> = Object.fromEntries(
  Object.entries(modules).map(([file, load]) => [file.replace(/^\.\.\/(.*)\.vue$/, '/$1'), load]),
)

export const loadPageComponent: PageLoader = (path) => {
  const load = LOADERS[path]
  if (!load) return Promise.reject(new Error(`no component for ${path}`))
  return load()
}
