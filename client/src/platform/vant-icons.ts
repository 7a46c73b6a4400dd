/**
 * The icons of Vant's own font that the app's Vant components draw: the success toast's tick and the close cross
 * of an action sheet with a title. The build keeps these glyphs of that font and drops the rest (the app's own
 * icons are Material Symbols), so a Vant component that draws another icon needs its name here.
 */
export const VANT_ICONS_DRAWN = ['success', 'cross'] as const
