/** What both task detail pages do: load the task, and the worker's claim, proof upload, submission,
 * abandon and step actions. The pages mix it in and add their own screen around the shared pieces. */
import { defineComponent } from 'vue'
import {
  copyText, encodeValue, imageActions, isSuccess, pickPicture, request, same, saveImage, signInCheck, uploadPicture,
} from '../../../../framework'
import type { Query, Reply } from '../../../../framework'
import type { StepRecord, TaskRecord } from './records'

/** Worker task state: 2 is a live claim, the only state in which the step actions work. */
export const CLAIMED = 2
export const NOT_CLAIMED = '请先领取任务'
export const TOO_FAST = '不要点击过快'
/** The proof upload: a multipart POST whose reply is the stored path as plain text. */
export const PROOF_UPLOAD_ROUTE = '/api/Pro/upload'
export const UPLOAD_FAILED = '图片上传失败了，请检查文件格式和大小，仅支持jpg,png,gif,jpeg,bmp格式且5M以下图片'
const ANSWER_FIELDS = 5

/** What the page reads of the detail reply. */
interface DetailReply extends Reply { chan: TaskRecord; star?: number | string; steps?: unknown; h: number | string; m: number | string; titno: number | string; count: number | string; order?: unknown }
/** What the page reads of the claim reply. */
interface ClaimReply extends Reply { t: number | string; order?: unknown }

/** An upload is taken when the server answers 200 with a body that is neither empty nor a zero. */
export function uploadAccepted(status: number, body: string): boolean {
  const text = body.trim()
  return status === 200 && text !== '' && Number(text) !== 0
}


export const taskWork = defineComponent({
  mixins: [imageActions],
  data() {
    return {
      token: '',
      id: '',
      st: 1 as unknown,
      data: [] as TaskRecord | unknown[],
      /** The task request has ended, with a reply or without: the steps show from then on. */
      answered: false,
      status: 1 as number | string | undefined,
      steps: [] as StepRecord[],
      h: 0 as number | string,
      m: 0 as number | string,
      s: 0,
      reset: true,
      count: 0 as number | string,
      titno: 0 as number | string,
      imageList: [] as string[],
      imagedata: '',
      va1: '', va2: '', va3: '', va4: '', va5: '',
      orderno: '',
      isling: true,
      tittt: true,
      isfang: true,
    }
  },
  onLoad(query: Query) {
    if (signInCheck(this)) {
      this.id = query.id
      this.st = query.st
      void this.getData(query.id)
    }
    if (same(query.gdl, 22)) setTimeout(() => this.$page.scrollTo(600, 0), 500)
  },
  computed: {
    answers(): string[] { return [this.va1, this.va2, this.va3, this.va4, this.va5] },
  },
  methods: {
    async getData(id: string) {
      const reply = await request<DetailReply>(this, '/api_indexproinfo.zv', { token: this.token, id, st: this.st })
      this.answered = true
      if (!reply) return
      if (same(reply.status, 8)) {
        this.noTask()
        return
      }
      this.data = reply.chan
      this.status = reply.star
      this.steps = Array.isArray(reply.steps) ? reply.steps : []
      this.h = reply.h
      this.m = reply.m
      this.titno = reply.titno
      this.count = reply.count
      this.orderno = reply.order == null ? '' : String(reply.order)
      this.reset = true
    },
    /** The task does not exist; the first detail page shows its error view. */
    noTask() {},
    claimed(): boolean {
      if (same(this.status, CLAIMED)) return true
      this.$page.toast(NOT_CLAIMED)
      return false
    },
    setAnswer(k: number, value: string) {
      if (k >= 1 && k <= ANSWER_FIELDS) (this as unknown as Record<string, string>)['va' + k] = value
    },
    tiaoshop(uid: unknown) {
      this.$page.push('../shop/index?id=' + encodeValue(uid))
    },
    async lingqu() {
      if (!this.isling) return this.$page.toast(TOO_FAST)
      this.isling = false
      // The guard opens again with whatever ends the request, a reply or a transport failure.
      const reply = await request<ClaimReply>(this, '/api_addpro.zv', { token: this.token, id: this.id, type: this.st }).finally(() => { this.isling = true })
      if (!reply) return
      if (!isSuccess(reply)) return void this.$page.alert(String(reply.message ?? ''))
      this.h = reply.t
      this.orderno = reply.order == null ? '' : String(reply.order)
      await this.$page.alert('领取成功')
      this.status = CLAIMED
    },
    async chooseImage(_slot: unknown) {
      if (!this.claimed()) return
      const image = await pickPicture(this)
      if (!image) return
      // A lost upload shows nothing; a refused one, the dialog.
      const reply = await uploadPicture(this, PROOF_UPLOAD_ROUTE, image)
      if (!reply) return
      if (!uploadAccepted(reply.status, reply.body)) return void this.$page.alert(UPLOAD_FAILED)
      // Both lists grow in one step, so they keep the order in which the uploads were accepted.
      this.imagedata += ',' + reply.body
      this.imageList.push(image.path)
      this.$page.toast('上传成功')
    },
    async tjxs() {
      if (this.imageList.length !== Number(this.count)) return this.$page.toast('请上传验证图！')
      const required = Math.min(ANSWER_FIELDS, Number(this.titno) || 0)
      if (this.answers.slice(0, required).some((a) => String(a ?? '') === '')) return this.$page.toast('请填写信息！')
      if (!this.tittt) return this.$page.toast(TOO_FAST)
      this.tittt = false
      const reply = await request(this, '/api_proti.zv', {
        token: this.token, id: this.id, imageList: encodeURI(this.imagedata),
        va1: this.va1, va2: this.va2, va3: this.va3, va4: this.va4, va5: this.va5, type: this.st,
      }).finally(() => { this.tittt = true })
      if (!reply) return
      if (same(reply.status, 0)) return void this.$page.alert(String(reply.message ?? ''))
      if (!isSuccess(reply)) return
      this.$page.toast('提交成功')
      this.status = 3
    },
    async fangqi(order: string) {
      if (!order) return this.$page.toast('数据无效')
      if (!this.isfang) return this.$page.toast(TOO_FAST)
      this.isfang = false
      const reply = await request(this, '/api_profangqi.zv', { token: this.token, order }).finally(() => { this.isfang = true })
      if (!reply) return
      if (same(reply.status, 0)) return void this.$page.alert(String(reply.message ?? ''))
      if (!isSuccess(reply)) return
      this.$page.toast('任务已放弃')
      this.status = 1
    },
    tiao(url: string) {
      if (this.claimed()) this.$page.platform.openBrowser(url)
    },
    async save(url: string) {
      if (this.claimed()) await saveImage(this, url)
    },
    async copy(text: string) {
      if (this.claimed()) await copyText(this, text)
    },
  },
})
