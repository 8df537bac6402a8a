/** A grey picture: one byte of luminance per pixel, row by row. */
export interface GreyImage {
  width: number
  height: number
  data: Uint8Array
}
