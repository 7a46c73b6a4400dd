/**
 * True once the page's first frame has been painted: what lies below the fold is drawn then, so that it does not
 * weigh on the first paint of what the merchant sees at once.
 */
import { onBeforeUnmount, onMounted, readonly, ref, type Ref } from 'vue'

export interface FrameScheduler {
  requestFrame(run: () => void): number
  cancelFrame(handle: number): void
}

const browserFrames: FrameScheduler = {
  requestFrame: (run) => window.requestAnimationFrame(run),
  cancelFrame: (handle) => window.cancelAnimationFrame(handle),
}

export function useAfterFirstPaint(frames: FrameScheduler = browserFrames): Readonly<Ref<boolean>> {
  const painted = ref(false)
  let frame = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  onMounted(() => {
    // A frame callback runs just before that frame is painted; a task queued from it runs after the paint.
    frame = frames.requestFrame(() => {
      timer = setTimeout(() => (painted.value = true), 0)
    })
  })
  onBeforeUnmount(() => {
    frames.cancelFrame(frame)
    clearTimeout(timer)
  })
  return readonly(painted)
}
