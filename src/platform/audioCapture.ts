/** A clip the recorder kept: its full path in the origin-private file system. */
export interface CapturedClip {
  readonly fullPath: string;
  readonly name: string;
  readonly type: string;
}

export interface AudioCapture {
  /**
   * Records at most one clip on a recording sheet (elapsed time, level meter, stop, cancel) and
   * keeps it in the origin-private file system. Resolves with the captured clips (one); rejects
   * when the user cancels, or the microphone is refused or missing.
   */
  captureAudio(options: { readonly limit: 1 }): Promise<CapturedClip[]>;
}
