import { defineComponent, h } from 'vue'
import { signInCheck } from '../../../../framework'
import PaymentWebView from './PaymentWebView.vue'
import { PAYMENT_PATH, paymentAddress } from './paymentAddress'

/** An online-payment page: the hosted payment page of `method` for the amount in the query `money`.
 * The address is built even without a token: the payment page itself says the user is signed out. */
export function paymentPage(method: keyof typeof PAYMENT_PATH) {
  return defineComponent({
    data() { return { url: '', token: '' } },
    onLoad(query) {
      signInCheck(this)
      const money = query.money ?? ''
      if (money !== '') this.url = paymentAddress(PAYMENT_PATH[method], money, this.token)
    },
    methods: {
      getMessage(e: { detail?: unknown }) { void this.$page.alert(JSON.stringify(e.detail)) },
    },
    render() { return h(PaymentWebView, { url: this.url, onMessage: this.getMessage }) },
  })
}
