import { post } from '../request'

export const videoApi = {
  transcode: (url: string) => post('/api/upload/transcode', { url }),
  transcodeStatus: (persistentId: string) =>
    post('/api/upload/transcodeStatus', { persistent_id: persistentId }),
}
