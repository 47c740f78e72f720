/** Why a capture gave no picture: the user backed out, or the picture could not be kept. */
export class CaptureCancelled extends Error {
  override readonly name = 'CaptureCancelled';
}

export interface CameraOptions {
  /** Quality asked of the encoder, 0 to 100 (PNG is lossless: kept for the record). */
  readonly quality: number;
}

export interface Camera {
  /**
   * Opens the phone's own camera (a file picker where there is none) and keeps the picture as
   * PNG in the origin-private file system, scaled down first when its long edge is over
   * 2048 pixels. Resolves with the picture's URI; rejects when the user cancels or the picture
   * cannot be read or kept.
   */
  getPicture(options: CameraOptions): Promise<string>;
}
