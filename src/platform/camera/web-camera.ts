import {
  CameraError,
  type Camera,
  type CameraDescription,
  type CameraFacing,
  type CameraFailure,
  type CameraSession,
} from './camera';

/** The lowest preset: enough for a face or a code, small enough to send from a weak network. */
const PRESET_WIDTH = 320;
const PRESET_HEIGHT = 240;
const JPEG_QUALITY = 0.9;

const FAILURE_BY_ERROR_NAME: Record<string, CameraFailure> = {
  NotAllowedError: 'denied',
  SecurityError: 'denied',
  NotFoundError: 'unavailable',
  OverconstrainedError: 'unavailable',
  NotReadableError: 'busy',
  AbortError: 'busy',
};

const FAILURE_TEXT: Record<CameraFailure, string> = {
  denied: 'Acesso à câmera negado.',
  unavailable: 'Nenhuma câmera disponível.',
  busy: 'A câmera está em uso ou não respondeu.',
  failed: 'Não foi possível abrir a câmera.',
};

function cameraError(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const failure = FAILURE_BY_ERROR_NAME[name] ?? 'failed';
  return new CameraError(failure, FAILURE_TEXT[failure]);
}

/** Browsers report the facing as a mode when they know it; labels are the fallback. */
export function facingOf(label: string, facingModes: readonly string[] = []): CameraFacing {
  if (facingModes.includes('environment')) return 'back';
  if (facingModes.includes('user')) return 'front';
  const text = label.toLowerCase();
  if (/\b(back|rear|environment|traseira)\b/.test(text)) return 'back';
  if (/\b(front|user|facetime|frontal|selfie)\b/.test(text)) return 'front';
  // Browsers have no facing mode for an external camera; only a name that says so tells it.
  if (/\b(external|externa)\b/.test(text)) return 'external';
  return 'other';
}

function facingModesOf(device: MediaDeviceInfo): string[] {
  const capabilities = (device as InputDeviceInfo).getCapabilities?.();
  return capabilities?.facingMode ?? [];
}

class WebCameraSession implements CameraSession {
  private canvas: HTMLCanvasElement | undefined;
  private released = false;

  constructor(
    readonly camera: CameraDescription,
    readonly video: HTMLVideoElement,
    private readonly stream: MediaStream,
  ) {}

  get width(): number {
    return this.video.videoWidth;
  }

  get height(): number {
    return this.video.videoHeight;
  }

  grabFrame(): ImageData | undefined {
    const context = this.draw();
    return context?.getImageData(0, 0, this.width, this.height);
  }

  async takePicture(): Promise<Uint8Array> {
    if (!this.draw()) throw new CameraError('failed', 'A câmera ainda não mostrou imagem.');
    const blob = await new Promise<Blob | null>((resolve) =>
      this.canvas!.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
    );
    if (!blob) throw new CameraError('failed', 'Não foi possível codificar a foto.');
    return new Uint8Array(await blob.arrayBuffer());
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    for (const track of this.stream.getTracks()) track.stop();
    this.video.pause();
    this.video.srcObject = null;
  }

  private draw(): CanvasRenderingContext2D | undefined {
    if (this.released || this.width === 0 || this.height === 0) return undefined;
    this.canvas ??= this.video.ownerDocument.createElement('canvas');
    if (this.canvas.width !== this.width) this.canvas.width = this.width;
    if (this.canvas.height !== this.height) this.canvas.height = this.height;
    const context = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return undefined;
    context.drawImage(this.video, 0, 0, this.width, this.height);
    return context;
  }
}

/** The browser's cameras through getUserMedia (also inside the native shell's WebView). */
export class WebCamera {
  constructor(
    private readonly devices: () => MediaDevices | undefined = () => navigator.mediaDevices,
    private readonly doc: () => Document = () => document,
  ) {}

  async listCameras(): Promise<CameraDescription[]> {
    let inputs = await this.videoInputs();
    // Browsers withhold names and ids until the page was granted the camera once.
    if (inputs.some((device) => device.label === '' || device.deviceId === '')) {
      const probe = await this.request({ video: true, audio: false });
      for (const track of probe.getTracks()) track.stop();
      inputs = await this.videoInputs();
    }
    return inputs.map((device) => ({
      id: device.deviceId,
      label: device.label,
      facing: facingOf(device.label, facingModesOf(device)),
    }));
  }

  async open(camera: CameraDescription | { facing: CameraFacing }): Promise<CameraSession> {
    const video: MediaTrackConstraints = {
      width: { ideal: PRESET_WIDTH },
      height: { ideal: PRESET_HEIGHT },
    };
    if ('id' in camera) video.deviceId = { exact: camera.id };
    else if (camera.facing === 'back') video.facingMode = { ideal: 'environment' };
    else if (camera.facing === 'front') video.facingMode = { ideal: 'user' };
    const stream = await this.request({ video, audio: false });
    const track = stream.getVideoTracks()[0];
    const settings = track?.getSettings() ?? {};
    const label = track?.label ?? '';
    const description: CameraDescription =
      'id' in camera
        ? camera
        : {
            id: settings.deviceId ?? '',
            label,
            facing: facingOf(label, settings.facingMode ? [settings.facingMode] : []),
          };
    const element = this.doc().createElement('video');
    element.muted = true;
    element.playsInline = true;
    element.autoplay = true;
    element.srcObject = stream;
    const session = new WebCameraSession(description, element, stream);
    try {
      await element.play();
    } catch (error) {
      session.release();
      throw cameraError(error);
    }
    return session;
  }

  private async videoInputs(): Promise<MediaDeviceInfo[]> {
    const devices = this.devices();
    if (!devices?.enumerateDevices) return [];
    return (await devices.enumerateDevices()).filter((device) => device.kind === 'videoinput');
  }

  private async request(constraints: MediaStreamConstraints): Promise<MediaStream> {
    const devices = this.devices();
    // Without a secure context (plain http on a LAN address) browsers offer no camera at all.
    if (!devices?.getUserMedia) throw new CameraError('unavailable', FAILURE_TEXT.unavailable);
    try {
      return await devices.getUserMedia(constraints);
    } catch (error) {
      throw cameraError(error);
    }
  }
}

WebCamera.prototype satisfies Camera;
