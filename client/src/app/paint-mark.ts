/**
 * Marks on the performance timeline the first frame painted once something is on screen, for start-up
 * measurements that read the page's own clock afterwards (nothing of theirs runs in the page).
 *
 * A requestAnimationFrame callback runs just before its frame is drawn; a message posted from it is handled
 * once that frame has been painted, so the mark stands at the end of the first frame that shows the content.
 */
import { watch } from 'vue'

const marked = new Set<string>()

/** Runs `run` once the next frame has been painted (never where frames are not drawn). */
export function afterNextPaint(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') return
  requestAnimationFrame(() => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      run()
    }
    channel.port2.postMessage(null)
  })
}

/**
 * Sets the mark `name` after the next frame is painted; once per document, and not when the page set it
 * already (index.html's start snapshot marks its own first frame).
 */
export function markNextPaint(name: string): void {
  if (marked.has(name) || performance.getEntriesByName?.(name).length) return
  marked.add(name)
  afterNextPaint(() => performance.mark(name))
}

/** In a component's setup: sets the mark `name` after the first frame painted with `shown()` true in the DOM. */
export function markPaintedWhen(name: string, shown: () => boolean): void {
  if (marked.has(name)) return
  // The callback may run before watch() returns (immediate): it stops the watch through this holder.
  const watching: { stop?: () => void } = {}
  let done = false
  watching.stop = watch(
    shown,
    (now) => {
      if (!now || done) return
      done = true
      watching.stop?.()
      markNextPaint(name)
    },
    // After the DOM shows it: the frame that follows is the one that paints it.
    { flush: 'post', immediate: true },
  )
  if (done) watching.stop()
}
