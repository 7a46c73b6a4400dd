/*
 * Checks the markup of a single icon, then compares the glyph names quoted in the sources with the
 * manifest of the generated font, read from disk.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Icon from './Icon.vue'
import { ICON_MANIFEST_FILE, collectQuotedWords, materialSymbolNames, type IconManifest } from '../../scripts/icons/glyph-names.ts'

describe('Icon', () => {
  it('draws the glyph by its ligature name, hidden from screen readers and translators', () => {
    const wrapper = mount(Icon, { props: { name: 'storefront', size: 18 } })
    const span = wrapper.get('span')
    expect(span.text()).toBe('storefront')
    expect(span.classes()).toContain('material-symbols-outlined')
    expect(span.attributes('aria-hidden')).toBe('true')
    expect(span.attributes('translate')).toBe('no')
    expect(span.attributes('style')).toContain('font-size: 18px')
  })

  it('the generated font covers every glyph name the sources use', () => {
    // A name used without regenerating the font would show as a plain word on screen.
    const manifest = JSON.parse(readFileSync(ICON_MANIFEST_FILE, 'utf8')) as IconManifest
    const known = materialSymbolNames()
    // Ordinary strings drop out because they are no known symbol names. A string that happens to
    // equal one counts as used, so it must be in the manifest too.
    const used = collectQuotedWords().filter((word) => known.has(word))
    expect(used.filter((name) => !manifest.glyphs.includes(name))).toEqual([])
  })
})
