/**
 * Plural forms inside catalogue texts, in the ICU message form ("{p1, plural, one {# item} other {# items}}"):
 * the form is chosen by the language's plural rules (`Intl.PluralRules`) for the parameter's number, and "#"
 * inside it stands for that number. Chinese and Burmese texts need none; English writes "1 item", "2 items".
 */

// {name, plural, one {...} other {...}}: one level of braces inside each form.
const PLURAL_BLOCK = /\{(\w+),\s*plural,((?:\s*(?:=\d+|zero|one|two|few|many|other)\s*\{[^{}]*\})+)\s*\}/g
const PLURAL_FORM = /(=\d+|zero|one|two|few|many|other)\s*\{([^{}]*)\}/g

const rulesByLocale = new Map<string, Intl.PluralRules>()

function pluralRules(locale: string): Intl.PluralRules {
  let rules = rulesByLocale.get(locale)
  if (!rules) {
    try {
      rules = new Intl.PluralRules(locale)
    } catch {
      rules = new Intl.PluralRules('en')
    }
    rulesByLocale.set(locale, rules)
  }
  return rules
}

/** True when the text holds a plural block. */
export function hasPlural(text: string): boolean {
  PLURAL_BLOCK.lastIndex = 0
  return PLURAL_BLOCK.test(text)
}

/**
 * Replaces each plural block whose parameter is a finite number by its form: an exact "=n" first, then the
 * language's category, then "other". A block whose parameter is missing or not a number keeps its "other" form.
 */
export function fillPlurals(text: string, params: Record<string, unknown>, locale: string): string {
  return text.replace(PLURAL_BLOCK, (_whole, name: string, body: string) => {
    const forms = new Map<string, string>()
    for (const [, selector, form] of body.matchAll(PLURAL_FORM)) forms.set(selector, form)
    const raw = Object.hasOwn(params, name) ? params[name] : undefined
    const count = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
    if (!Number.isFinite(count)) return (forms.get('other') ?? '').replace(/#/g, raw === undefined || raw === null ? `{${name}}` : String(raw))
    const form = forms.get(`=${count}`) ?? forms.get(pluralRules(locale).select(count)) ?? forms.get('other') ?? ''
    return form.replace(/#/g, String(raw))
  })
}
