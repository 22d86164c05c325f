/*
 * Starts a transcoding job for a media address and asks for its state by persistent id, both with
 * POST.
 */
import { post } from '../request'
import type { TranscodeJob } from '@orvala/contract'

export const videoApi = {
  transcode: (url: string) => post<TranscodeJob>('/api/upload/transcode', { url }),
  transcodeStatus: (persistentId: string) =>
    post<TranscodeJob>('/api/upload/transcodeStatus', { persistent_id: persistentId }),
}
