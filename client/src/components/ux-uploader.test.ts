import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { uploadMedia, uploadsRunning } from '@/service/upload'
import UxUploader from './ux-uploader.vue'

vi.mock('@/service/upload', async (real) => ({
  ...(await real<typeof import('@/service/upload')>()),
  uploadMedia: vi.fn(),
}))

interface Pending {
  resolve: (url: string) => void
  reject: (e: Error) => void
  progress?: (p: number) => void
}

let fake: FakePlatform
let pending: Map<string, Pending>

beforeEach(() => {
  fake = installFakePlatform()
  pending = new Map()
  vi.mocked(uploadMedia).mockReset()
  vi.mocked(uploadMedia).mockImplementation(
    (path, _type, progress) =>
      new Promise<string>((resolve, reject) => pending.set(path, { resolve, reject, progress })),
  )
})

function mountUploader(modelValue: string[] = [], max = 9) {
  const emitted: string[][] = []
  const wrapper = mount(UxUploader, {
    props: {
      modelValue,
      max,
      'onUpdate:modelValue': (v: string[]) => {
        emitted.push(v)
        void wrapper.setProps({ modelValue: v })
      },
    },
  })
  return { wrapper, emitted }
}

const percents = (w: ReturnType<typeof mount>) => w.findAll('.uploading .percent').map((e) => e.text())

async function pick(w: ReturnType<typeof mount>, paths: string[]) {
  fake.answerChooseImage(paths)
  await w.find('.add').trigger('click')
  await flushPromises()
}

describe('ux-uploader', () => {
  it('says how many pictures were left out, and counts as uploading until the last is in', async () => {
    const { wrapper, emitted } = mountUploader(['/1.jpg', '/2.jpg'])
    await pick(
      wrapper,
      Array.from({ length: 10 }, (_, i) => `blob:${i}`),
    )
    expect(fake.toasts.map((t) => t.title)).toEqual(['最多还能添加7张，3张未添加'])
    expect(uploadsRunning()).toBe(true)
    for (let i = 0; i < 7; i++) {
      pending.get(`blob:${i}`)!.resolve(`/p${i}.jpg`)
      await flushPromises()
      expect(uploadsRunning()).toBe(i < 6)
    }
    expect(emitted[0]).toHaveLength(9)
  })

  it('a second batch queues behind the first; neither overwrites the other', async () => {
    const { wrapper, emitted } = mountUploader(['/old.jpg'])
    await pick(wrapper, ['blob:a', 'blob:b'])
    pending.get('blob:a')!.progress!(50)
    await pick(wrapper, ['blob:c'])
    expect(fake.chooseImageCalls.map((c) => c.count)).toEqual([8, 6])
    expect(percents(wrapper)).toEqual(['50%', '0%', '0%'])

    pending.get('blob:a')!.resolve('/a.jpg')
    await flushPromises()
    pending.get('blob:b')!.progress!(70)
    await flushPromises()
    expect(percents(wrapper)).toEqual(['50%', '70%', '0%'])
    expect(pending.has('blob:c')).toBe(false)

    pending.get('blob:b')!.resolve('/b.jpg')
    await flushPromises()
    expect(emitted).toEqual([['/old.jpg', '/a.jpg', '/b.jpg']])
    expect(percents(wrapper)).toEqual(['0%'])

    pending.get('blob:c')!.progress!(30)
    await flushPromises()
    expect(percents(wrapper)).toEqual(['30%'])
    pending.get('blob:c')!.resolve('/c.jpg')
    await flushPromises()
    expect(emitted[1]).toEqual(['/old.jpg', '/a.jpg', '/b.jpg', '/c.jpg'])
    expect(wrapper.findAll('.uploading')).toHaveLength(0)
  })

  it('a failure on the third of five adds nothing and empties the batch', async () => {
    const { wrapper, emitted } = mountUploader(['/x.jpg'])
    await pick(wrapper, ['blob:1', 'blob:2', 'blob:3', 'blob:4', 'blob:5'])
    pending.get('blob:1')!.resolve('/1.jpg')
    await flushPromises()
    pending.get('blob:2')!.resolve('/2.jpg')
    await flushPromises()
    pending.get('blob:3')!.reject(new Error('上传失败'))
    await flushPromises()
    expect(emitted).toEqual([])
    expect(pending.has('blob:4')).toBe(false)
    expect(wrapper.findAll('.uploading')).toHaveLength(0)
  })

  it('asks only for the room left and hides the add tile when full', async () => {
    const seven = Array.from({ length: 7 }, (_v, i) => `/${i}.jpg`)
    const { wrapper } = mountUploader(seven)
    await pick(wrapper, ['blob:a', 'blob:b'])
    expect(fake.chooseImageCalls[0]).toMatchObject({ count: 2, sizeType: ['compressed'] })
    expect(wrapper.find('.add').exists()).toBe(false)
  })

  it('max 1: removing the only picture brings the add tile back', async () => {
    const { wrapper, emitted } = mountUploader(['/only.jpg'], 1)
    expect(wrapper.find('.add').exists()).toBe(false)
    await wrapper.find('.remove').trigger('click')
    expect(emitted).toEqual([[]])
    expect(wrapper.find('.add').exists()).toBe(true)
  })

  it('cancelling the picker changes nothing', async () => {
    const { wrapper, emitted } = mountUploader()
    await wrapper.find('.add').trigger('click')
    await flushPromises()
    expect(emitted).toEqual([])
    expect(wrapper.findAll('.uploading')).toHaveLength(0)
  })
})
