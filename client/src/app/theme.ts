/** Hands the configured colours to the style sheets as custom properties. */
import type { APP_CONFIG } from './config'

export function connectAppTheme(config: typeof APP_CONFIG, root: HTMLElement = document.documentElement): void {
  root.style.setProperty('--app-accent', config.accentColor)
  root.style.setProperty('--app-muted', config.mutedColor)
  root.style.setProperty('--app-page-background', config.pageBackground)
  root.style.setProperty('--app-tab-color', config.tabBar.color)
  root.style.setProperty('--app-tab-selected', config.tabBar.selectedColor)
}
