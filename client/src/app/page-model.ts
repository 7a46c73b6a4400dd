/**
 * A page hands its model (what its `use<Page>` returned) to the section components it is drawn from
 * (`pages/<group>/components/`): the page provides it, each section takes it. A section thus reads and edits the
 * same state as the page without a prop per field, and a page file stays a list of its sections.
 */
import { inject, provide, type InjectionKey } from 'vue'

/** The key a page's sections find its model under; declared beside the page's composable. */
export function pageModelKey<T>(page: string): InjectionKey<T> {
  return Symbol(`${page} page model`)
}

/** Called in the page's setup: its sections find `model` under `key`. */
export function providePageModel<T>(key: InjectionKey<T>, model: T): T {
  provide(key, model)
  return model
}

/** Called in a section's setup: the model of the page it is part of. */
export function usePageModel<T>(key: InjectionKey<T>): T {
  const model = inject(key, null)
  if (model === null) throw new Error(`${key.description ?? 'page model'}: a section is drawn outside its page`)
  return model
}
