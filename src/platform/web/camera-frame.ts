/** A camera frame as the worker takes it over: a video frame where the browser has them, else a bitmap. */
export type CameraFrame = VideoFrame | ImageBitmap

/** True for a camera frame the worker can take over and draw (shared by the page and the worker). */
export function isCameraFrame(input: unknown): input is CameraFrame {
  return (typeof VideoFrame === 'function' && input instanceof VideoFrame) || (typeof ImageBitmap === 'function' && input instanceof ImageBitmap)
}
