// Which kind of medium a slot takes: the library picker can switch between pictures and videos,
// so what it hands over is checked by the slot that receives it.

const REFUSAL = { image: '请选择图片素材', video: '请选择视频素材' } as const

/** The hint for a pick that holds anything but `wanted`, or null when every item fits. */
export function mediaRefusal(wanted: 'image' | 'video', mediaTypes: readonly string[]): string | null {
  return mediaTypes.some((t) => t !== wanted) ? REFUSAL[wanted] : null
}
