/*
 * Starts a transcode and asks for its state, both by POST, so neither answer is ever kept as an
 * early read.
 */
import { post } from '../request'
import type { TranscodeBody, TranscodeJob, TranscodeStatusBody } from '@orvala/contract'

export const videoApi = {
  transcode: (url: string) => post<TranscodeJob>('/api/upload/transcode', { url } satisfies TranscodeBody),
  transcodeStatus: (persistentId: string) =>
    post<TranscodeJob>('/api/upload/transcodeStatus', {
      persistent_id: persistentId,
    } satisfies TranscodeStatusBody),
}
