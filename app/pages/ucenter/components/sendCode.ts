import { defineComponent } from 'vue'
import { request, successOrToast } from '../../../framework'
import { isPhone } from './checks'

export const COUNTDOWN_SECONDS = 60

/** Purposes of a code, as the server knows them. */
export const CODE_FOR = { registration: 1, reset: 2 } as const

/** The send-code control's behaviour for a page whose phone number is in `phoneData`: `getVerCode`
 * asks the server for a code and, once the server has sent it, counts `second` down from 60.
 * A tap while the countdown runs does nothing; a tap while the request is out sends another. */
export function sendCode(st: (typeof CODE_FOR)[keyof typeof CODE_FOR]) {
  return defineComponent({
    data() {
      return { second: 0, countdown: null as ReturnType<typeof setInterval> | null }
    },
    computed: {
      getVerCodeSecond(): string { return this.second > 0 ? `${this.second}s后重新获取` : '获取验证码' },
    },
    beforeUnmount() { this.stopCountdown() },
    methods: {
      async getVerCode() {
        if (this.second > 0) return
        const phone = String((this as { phoneData?: unknown }).phoneData ?? '')
        if (!isPhone(phone)) {
          this.$page.toast('手机号格式不正确')
          return
        }
        const reply = await request(this, '/api_sendcode.zv', { phone, st }, { expiry: 'none' })
        if (reply && successOrToast(this, reply)) this.startCountdown()
      },
      startCountdown() {
        this.stopCountdown()
        this.second = COUNTDOWN_SECONDS
        this.countdown = setInterval(() => {
          this.second--
          if (this.second <= 0) this.stopCountdown()
        }, 1000)
      },
      stopCountdown() {
        if (this.countdown !== null) clearInterval(this.countdown)
        this.countdown = null
      },
    },
  })
}
