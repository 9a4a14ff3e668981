/**
 * Which way a camera looks. `other` is a camera whose direction the platform does not tell: most
 * desktop webcams, which are no more external than a laptop's built-in one.
 */
export type CameraFacing = 'back' | 'front' | 'external' | 'other';

/** One of the device's cameras. */
export interface CameraDescription {
  /** The platform's id of the camera; opens exactly this one. */
  id: string;
  label: string;
  facing: CameraFacing;
}

/** Why a camera could not be opened. */
export type CameraFailure = 'denied' | 'unavailable' | 'busy' | 'failed';

export class CameraError extends Error {
  constructor(
    readonly failure: CameraFailure,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

/** An open camera at the lowest preset, without audio. */
export interface CameraSession {
  readonly camera: CameraDescription;
  /**
   * The live picture. The session keeps it playing; a page shows it by placing it in the
   * document.
   */
  readonly video: HTMLVideoElement;
  /** Size of the picture in pixels, known once the session is open. */
  readonly width: number;
  readonly height: number;
  /** The current picture as pixels (for decoders); undefined while no frame has arrived. */
  grabFrame(): ImageData | undefined;
  /** The current picture encoded as JPEG. Fails when no frame has arrived. */
  takePicture(): Promise<Uint8Array>;
  /** Frees the camera; the session is unusable after it. Calling it again does nothing. */
  release(): void;
}

export interface Camera {
  /**
   * The device's cameras, in the platform's order. May ask the user for access first (the
   * platform names cameras only once access was granted); fails with a `CameraError` then.
   */
  listCameras(): Promise<CameraDescription[]>;
  /**
   * Opens one camera: a listed one, or the first camera looking the given way (any camera when
   * none does). Fails with a `CameraError`.
   */
  open(camera: CameraDescription | { facing: CameraFacing }): Promise<CameraSession>;
}
