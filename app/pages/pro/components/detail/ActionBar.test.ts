/*
 * Checks the countdown inside the submit button by mounting the bar alone and moving a fake clock.
 * New props restart it, and missing or unusable ones count as zero.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ActionBar from './ActionBar.vue'

afterEach(() => vi.useRealTimers())

const clock = (w: ReturnType<typeof mount>) => w.find('.action-bar__clock').text().replace(/\s+/g, '')

describe('the submit button\'s countdown', () => {
  it('counts down hours, minutes and seconds with unit words, folds days into the hours, and restarts on new inputs', async () => {
    // The clock and the frame callbacks are faked together, so that elapsed time and redraws
    // advance in step.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date', 'performance'] })
    const w = mount(ActionBar, { props: { status: 2, h: 25, m: 0, s: 2 } })
    expect(w.text().replace(/\s+/g, '')).toBe('放弃提交任务（剩25时00分02秒）')
    expect(w.findAll('.action-bar__num').map((n) => n.text())).toEqual(['25', '00', '02'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(clock(w)).toBe('25时00分00秒')
    await vi.advanceTimersByTimeAsync(1000)
    // One second below 25:00:00 borrows through all three units.
    expect(clock(w)).toBe('24时59分59秒')
    await w.setProps({ h: '0', m: '1', s: 0 })
    expect(clock(w)).toBe('00时01分00秒')
    // One second more than the minute left: the countdown must stop at zero, not go negative.
    await vi.advanceTimersByTimeAsync(61_000)
    expect(clock(w)).toBe('00时00分00秒')
  })

  it.each([[undefined, undefined], ['', 'x'], [-3, 0]])('shows zeros for hours %j and minutes %j', (h, m) => {
    const w = mount(ActionBar, { props: { status: 2, h, m } })
    expect(clock(w)).toBe('00时00分00秒')
  })
})
