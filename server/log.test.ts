/*
 * Checks that scrubUrl hides secret query values and masks personal ones however the field name is
 * spelled, and leaves the rest of the text as written.
 */
import { describe, expect, it } from 'vitest'
import { scrubUrl } from './log'

describe('log scrubbing', () => {
  it.each([
    ['/api_setmsg.zv?token=abc123', '/api_setmsg.zv?token=***'],
    ['/api_setmsg.zv?%74oken=abc123&page=2', '/api_setmsg.zv?%74oken=***&page=2'],
    ['/api_setmsg.zv?token[]=abc123', '/api_setmsg.zv?token[]=***'],
    ['/api_setmsg.zv?page=1&token[a]=abc123', '/api_setmsg.zv?page=1&token[a]=***'],
    ['/api_setmsg.zv?TOKEN%5B0%5D=abc123', '/api_setmsg.zv?TOKEN%5B0%5D=***'],
    ['/api_repass.zv?phone=13800000001&pass=Sesame-8812&code=123456', '/api_repass.zv?phone=138****0001&pass=***&code=***'],
    ['/api_setpay.zv?token=t&name=%E5%BC%A0%E4%B8%89&payno=pay%40example.com', '/api_setpay.zv?token=***&name=%E5%BC%A0*&payno=pay****.com'],
    ['/api_setpay.zv?name=Li+Lei&payno=13900001111', '/api_setpay.zv?name=L*****&payno=139****1111'],
    ['/api/index/task?key=tramik&uid=100311', '/api/index/task?key=***&uid=100311'],
    ['/api_indexsi.zv?page=1&sitype=1', '/api_indexsi.zv?page=1&sitype=1'],
    ['/api_setmsg.zv?token=%E0%A4%A', '/api_setmsg.zv?token=***'],
  ])('scrubs %s', (url, logged) => {
    expect(scrubUrl(url)).toBe(logged)
  })

  it('scrubs an address quoted inside a message', () => {
    // A value ends at white space, so the words after the address survive.
    expect(scrubUrl('Route GET:/nothing?%74oken=abc&name=13800000001 not found')).toBe('Route GET:/nothing?%74oken=***&name=138****0001 not found')
  })
})
