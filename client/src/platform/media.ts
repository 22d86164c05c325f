import { platform } from './impl'
import type {
  ChooseFileOptions,
  ChooseFileResult,
  ChooseImageOptions,
  ChooseImageResult,
  ChooseVideoOptions,
  ChooseVideoResult,
  ImageInfo,
  PreviewImageOptions,
} from './types'

export type {
  ChooseFileOptions,
  ChooseFileResult,
  ChooseImageOptions,
  ChooseImageResult,
  ChooseVideoOptions,
  ChooseVideoResult,
  ImageInfo,
  PreviewImageOptions,
}

/** Rejects with a message containing 'cancel' when the user picks nothing. */
export function chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  return platform().media.chooseImage(opts)
}

/** Rejects with a message containing 'cancel' when the user picks nothing. */
export function chooseVideo(opts: ChooseVideoOptions = {}): Promise<ChooseVideoResult> {
  return platform().media.chooseVideo(opts)
}

/** Rejects with a message containing 'cancel' when the user picks nothing. */
export function chooseFile(opts: ChooseFileOptions): Promise<ChooseFileResult> {
  return platform().media.chooseFile(opts)
}

export function previewImage(opts: PreviewImageOptions): void {
  platform().media.previewImage(opts)
}

export function getImageInfo(src: string): Promise<ImageInfo> {
  return platform().media.getImageInfo(src)
}

/** The frame of the video `src` at `time` seconds as a picture file (path, width, height). */
export function captureVideoFrame(src: string, time: number): Promise<ImageInfo> {
  return platform().media.captureVideoFrame(src, time)
}
