import type { Camera, CameraDescription, CameraFacing, CameraSession } from './camera/camera';
import type { TempFiles } from './files/files';
import type { DevicePosition, LocationService, PositionRequest } from './location/location';

/**
 * Something fetched on first use and kept: the implementation behind a deferred adapter, or a
 * module of code. A failed fetch is not kept: the next use tries again, and the failure reaches
 * the caller that needed it.
 */
export class DeferredImplementation<T> {
  private _loading: Promise<T> | undefined;

  constructor(private readonly _load: () => Promise<T>) {}

  get(): Promise<T> {
    if (!this._loading) {
      const loading = this._load();
      loading.catch(() => {
        if (this._loading === loading) this._loading = undefined;
      });
      this._loading = loading;
    }
    return this._loading;
  }

  /** Fetches the implementation ahead of its first use; a failure waits for that use. */
  preload(): void {
    this.get().catch(() => undefined);
  }
}

/**
 * The adapters below stand for services the login screen never touches (camera, position,
 * temporary files): their code is fetched apart, so that the first screen draws without it.
 */
export class DeferredCamera implements Camera {
  constructor(readonly implementation: DeferredImplementation<Camera>) {}

  async listCameras(): Promise<CameraDescription[]> {
    return (await this.implementation.get()).listCameras();
  }

  async open(camera: CameraDescription | { facing: CameraFacing }): Promise<CameraSession> {
    return (await this.implementation.get()).open(camera);
  }
}

export class DeferredLocation implements LocationService {
  constructor(readonly implementation: DeferredImplementation<LocationService>) {}

  async currentPosition(request: PositionRequest): Promise<DevicePosition> {
    return (await this.implementation.get()).currentPosition(request);
  }
}

export class DeferredTempFiles implements TempFiles {
  constructor(readonly implementation: DeferredImplementation<TempFiles>) {}

  async temporaryDirectory(): Promise<string> {
    return (await this.implementation.get()).temporaryDirectory();
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    return (await this.implementation.get()).write(path, bytes);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return (await this.implementation.get()).readBytes(path);
  }

  async remove(path: string): Promise<void> {
    return (await this.implementation.get()).remove(path);
  }
}
