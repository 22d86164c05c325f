/*
 * Types text into a mounted input that carries both `v-number` and `v-model`, then checks that the
 * field and the model hold the same kept text.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, ref } from 'vue'
import type { NumberKind } from '@/lib/number-input'
import { vNumber } from './number-field'

function field(kind: NumberKind) {
  const model = ref('')
  const w = mount(
    defineComponent({
      directives: { number: vNumber },
      setup: () => ({ model, kind }),
      template: '<input v-model="model" v-number="kind" />',
    }),
  )
  return { w, model }
}

describe('number fields', () => {
  // Digits close up around a dropped character, so "1.5" as a whole number becomes "15".
  it.each<[NumberKind, string, string]>([
    ['whole', 'abc', ''],
    ['whole', '12a3', '123'],
    ['whole', '1.5', '15'],
    ['whole', '１２', ''],
    ['whole', ' 800 m', '800'],
    ['decimal', '18.5km', '18.5'],
    ['decimal', '1.2.5', '1.25'],
    ['decimal', '.', '.'],
    ['decimal', 'abc', ''],
    ['decimal', '3.14159', '3.14159'],
    ['money', '¥12.345', '12.34'],
    ['money', 'abc', ''],
    ['money', '1..5', '1.5'],
    ['money', '100', '100'],
  ])('%s keeps %j as %j, in the field and the model', async (kind, typed, kept) => {
    const { w, model } = field(kind)
    await w.find('input').setValue(typed)
    expect((w.find('input').element as HTMLInputElement).value).toBe(kept)
    // Checked apart from the element, because `v-model` may have read the raw text before the
    // directive rewrites the field.
    expect(model.value).toBe(kept)
  })
})
