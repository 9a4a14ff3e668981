// Opens the real camera page over the browser's (fake) cameras and the browser temporary files.
import type {
  Camera,
  CameraDescription,
  CameraFacing,
  CameraSession,
} from '../../src/platform/camera/camera';
import { WebCamera } from '../../src/platform/camera/web-camera';
import { WebTempFiles } from '../../src/platform/files/web-files';
import { installPlatform } from '../../src/platform/platform';
import { MemorySecureStore } from '../../src/platform/secure-store/memory-secure-store';
import { openCameraScreen } from '../../src/widgets/camera/camera-screen';

/** The real cameras, given the lens directions of a phone: the first looks back, the rest front. */
class PhoneCameras implements Camera {
  readonly sessions: CameraSession[] = [];
  readonly opened: string[] = [];
  private readonly inner = new WebCamera();

  constructor(
    private readonly count: number,
    /** False: the directions the browser itself reports, as on a desktop webcam. */
    private readonly asPhone = true,
  ) {}

  async listCameras(): Promise<CameraDescription[]> {
    const list = (await this.inner.listCameras()).slice(0, this.count);
    if (!this.asPhone) return list;
    return list.map((camera, i) => ({ ...camera, facing: i === 0 ? 'back' : 'front' }));
  }

  async open(camera: CameraDescription | { facing: CameraFacing }): Promise<CameraSession> {
    const session = await this.inner.open(camera);
    this.opened.push('id' in camera ? camera.facing : 'any');
    this.sessions.push(session);
    return session;
  }
}

/** Records what the page wrote and removed. */
class RecordedFiles extends WebTempFiles {
  readonly written: string[] = [];
  readonly removed: string[] = [];

  override async write(path: string, bytes: Uint8Array): Promise<void> {
    this.written.push(path);
    await super.write(path, bytes);
  }

  override async remove(path: string): Promise<void> {
    this.removed.push(path);
    await super.remove(path);
  }
}

// The page reads the photo back through the API configuration, which is built over the settings.
installPlatform({ secureStore: new MemorySecureStore() });

const logged: string[] = [];
const debugLog = { log: (message: string) => void logged.push(message) };

async function open(cameraIndex: number, cameraCount: number, asPhone = true) {
  const camera = new PhoneCameras(cameraCount, asPhone);
  const files = new RecordedFiles(`horalis-tmp-${Math.random()}`);
  const photo = await openCameraScreen(cameraIndex, {
    camera,
    files,
    debugLog,
    removeAfterRead: true,
  });
  const left = await Promise.all(
    files.written.map((path) =>
      files.readBytes(path).then(
        () => path,
        () => null,
      ),
    ),
  );
  return {
    photo: photo ?? null,
    opened: camera.opened,
    written: files.written,
    removed: files.removed,
    stillThere: left.filter((path) => path !== null),
    liveTracks: camera.sessions
      .flatMap((s) =>
        s.video.srcObject instanceof MediaStream ? s.video.srcObject.getTracks() : [],
      )
      .filter((t) => t.readyState === 'live').length,
  };
}

declare global {
  interface Window {
    cameraHarness: { open: typeof open; logged: string[] };
  }
}

window.cameraHarness = { open, logged };
