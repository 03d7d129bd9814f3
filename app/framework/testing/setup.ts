/** Runs around every app test file. The files share their workers' modules and document (the app
 * project does not isolate them, which halves its time), so each file leaves a clean document and
 * the real clock to the next one. */
import { afterAll, vi } from 'vitest'

afterAll(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})
