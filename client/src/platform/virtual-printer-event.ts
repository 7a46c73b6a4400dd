/**
 * Window event the virtual printer raises at each write, so the shell can show its paper without loading the
 * printer (and the GBK table its reader needs) before anything is printed.
 */
export const VIRTUAL_PRINTER_EVENT = 'virtual-printer-printed'
