import { useEffect, useRef, useState } from 'react';
import { Capacitor } from '@capacitor/core';
import {
  camera as cameraIcon,
  cameraReverse,
  cameraReverseOutline,
  chevronBack,
  helpCircleOutline,
} from 'ionicons/icons';

import { Utils } from '../../config/utils';
import { openResultPage } from '../../navigation/result-page';
import {
  CameraError,
  type Camera,
  type CameraDescription,
  type CameraFacing,
  type CameraSession,
} from '../../platform/camera/camera';
import type { DebugLog } from '../../platform/debug-log/debug-log';
import type { TempFiles } from '../../platform/files/files';
import { platform } from '../../platform/platform';
import { base64Of, photoFilePath } from './photo-file';
import { LineIcon } from '../line-icon';
import './camera-screen.css';
import { errorMessage } from '../../helpers/error-message';

// A camera of no known direction has no direction to name: the question mark alone.
const UNKNOWN_LOOK = { icon: helpCircleOutline, label: '' };
const FACING_LOOK: Record<CameraFacing, { icon: string; label: string }> = {
  back: { icon: cameraReverseOutline, label: 'BACK' },
  front: { icon: cameraReverse, label: 'FRONT' },
  external: { icon: cameraIcon, label: 'EXTERNAL' },
  other: UNKNOWN_LOOK,
};

export interface CameraScreenProps {
  /** Position in the list of cameras of the one to start with. */
  cameraIndex: number;
  camera: Camera;
  files: TempFiles;
  /** Reads the photograph back from its file. */
  readBytes: (path: string) => Promise<Uint8Array>;
  debugLog: DebugLog;
  /**
   * Remove the photograph's file once its bytes are read. A browser never empties the
   * temporary directory; a photo left per punch would push the origin, and the punches not yet
   * sent with it, toward eviction.
   */
  removeAfterRead: boolean;
  /** The picture was taken; its bytes are still on their way to `onPhoto`. */
  onShot?(): void;
  /** The photograph, as standard Base64 of the file's bytes. Called at most once. */
  onPhoto(base64: string): void;
  /** The visible back control was pressed. */
  onBack(): void;
}

function errorCode(error: unknown): string {
  if (error instanceof CameraError) return error.failure;
  if (error instanceof Error || error instanceof DOMException) return error.name;
  return String(error);
}

/**
 * The page on which the photograph of a punch is taken: the live picture, a switch between the
 * device's cameras and the shutter. Until a camera shows its picture it says "Loading...".
 */
export function CameraScreen({
  cameraIndex,
  camera,
  files,
  readBytes,
  debugLog,
  removeAfterRead,
  onShot,
  onPhoto,
  onBack,
}: CameraScreenProps) {
  const [cameras, setCameras] = useState<CameraDescription[]>([]);
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [session, setSession] = useState<CameraSession | undefined>();
  const previewRef = useRef<HTMLDivElement>(null);
  const backRef = useRef<HTMLButtonElement>(null);
  // Everything the asynchronous steps must see as it is now, not as it was when they began.
  const live = useRef({
    closed: false,
    session: undefined as CameraSession | undefined,
    /** Counts camera set-ups: a set-up overtaken by a later one gives its camera back. */
    setups: 0,
    capturing: false,
    done: false,
  });

  const showCameraException = (error: unknown) => {
    // The employee sees nothing of it: the page keeps saying "Loading..." or stays open.
    debugLog.log(`Câmera: ${errorMessage(error)}`);
  };

  const initCamera = async (description: CameraDescription) => {
    const state = live.current;
    const setup = ++state.setups;
    if (state.session) {
      state.session.release();
      state.session.video.remove();
      state.session = undefined;
      setSession(undefined);
    }
    try {
      const opened = await camera.open(description);
      if (state.closed || setup !== state.setups) {
        opened.release();
        return;
      }
      state.session = opened;
      previewRef.current?.replaceChildren(opened.video);
      setSession(opened);
    } catch (error) {
      if (!state.closed && setup === state.setups) showCameraException(error);
    }
  };

  useEffect(() => {
    const state = live.current;
    state.closed = false;
    backRef.current?.focus();
    // Gets the file store ready while the employee frames the shot, not after the shutter.
    files.temporaryDirectory().catch(() => undefined);
    camera.listCameras().then(
      (list) => {
        if (state.closed) return;
        setCameras(list);
        if (list.length === 0) {
          debugLog.log('No camera available');
          return;
        }
        // A device with fewer cameras than the index asks for uses its first one, rather than
        // staying on "Loading..." for good.
        const index = cameraIndex >= 0 && cameraIndex < list.length ? cameraIndex : 0;
        setSelectedIndex(index);
        void initCamera(list[index]);
      },
      (error: unknown) => {
        if (!state.closed) debugLog.log(`Error : ${errorCode(error)}`);
      },
    );
    return () => {
      state.closed = true;
      state.setups++;
      state.session?.release();
      state.session?.video.remove();
      state.session = undefined;
    };
    // Once per appearance of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The controller's changes: the picture's size becomes known, or changes with a new camera.
  const [, setPictureVersion] = useState(0);
  useEffect(() => {
    if (!session) return;
    const redraw = () => setPictureVersion((n) => n + 1);
    session.video.addEventListener('loadedmetadata', redraw);
    session.video.addEventListener('resize', redraw);
    return () => {
      session.video.removeEventListener('loadedmetadata', redraw);
      session.video.removeEventListener('resize', redraw);
    };
  }, [session]);

  const onSwitchCamera = () => {
    if (cameras.length === 0) return;
    const next = selectedIndex < cameras.length - 1 ? selectedIndex + 1 : 0;
    setSelectedIndex(next);
    void initCamera(cameras[next]);
  };

  const onCapture = async () => {
    const state = live.current;
    const current = state.session;
    if (!current || state.capturing || state.done) return;
    state.capturing = true;
    let frozen = false;
    // The page stays open after a failed shot; the employee can press the shutter again.
    const thaw = () => {
      if (frozen && live.current.session === current) void current.video.play().catch(() => {});
    };
    try {
      let path: string;
      try {
        const directory = await files.temporaryDirectory();
        path = photoFilePath(directory, new Date());
        const picture = await current.takePicture();
        // The picture holds still on the shot taken; a live picture drawn under the work that
        // follows would only slow it down.
        current.video.pause();
        frozen = true;
        onShot?.();
        await files.write(path, picture);
      } catch (error) {
        showCameraException(error);
        thaw();
        return;
      }
      let base64: string;
      try {
        base64 = base64Of(await readBytes(path));
      } catch {
        thaw();
        return;
      }
      if (removeAfterRead) {
        // The bytes are in hand: the removal need not hold the photograph back.
        void files.remove(path).catch(() => debugLog.log('Câmera: foto temporária não removida.'));
      }
      if (state.closed) return;
      state.done = true;
      onPhoto(base64);
    } finally {
      state.capturing = false;
    }
  };

  const inUse = cameras[selectedIndex];
  const look = inUse ? (FACING_LOOK[inUse.facing] ?? UNKNOWN_LOOK) : UNKNOWN_LOOK;
  const ready = session !== undefined && session.width > 0;

  return (
    <div className="camera-screen" role="dialog" aria-modal="true" aria-label="Câmera">
      <div className="camera-screen__preview">
        <div
          ref={previewRef}
          className="camera-screen__picture"
          style={
            ready ? { aspectRatio: `${session.width} / ${session.height}` } : { display: 'none' }
          }
        />
        {/* The page's own words are English in a Portuguese app: marked so, a screen reader
            says them as English instead of spelling them out in Portuguese. */}
        {!ready && (
          <span className="camera-screen__loading" lang="en">
            Loading...
          </span>
        )}
      </div>
      <button ref={backRef} type="button" className="camera-screen__back" onClick={onBack}>
        <LineIcon icon={chevronBack} />
        Voltar
      </button>
      <div className="camera-screen__controls">
        <div className="camera-screen__third camera-screen__third--start">
          {cameras.length > 0 && (
            <button
              type="button"
              className="camera-screen__toggle"
              // Spoken as shown, then what it does: a voice command says the word on the button.
              aria-label={look.label ? `${look.label}, trocar câmera` : 'Trocar câmera'}
              onClick={onSwitchCamera}
            >
              <LineIcon icon={look.icon} />
              {look.label && <span lang="en">{look.label}</span>}
            </button>
          )}
        </div>
        <div className="camera-screen__third camera-screen__third--center">
          <button
            type="button"
            className="camera-screen__shutter"
            aria-label="Tirar foto"
            onClick={() => void onCapture()}
          >
            <LineIcon icon={cameraIcon} />
          </button>
        </div>
        <div className="camera-screen__third" />
      </div>
    </div>
  );
}

export interface CameraScreenOptions {
  camera?: Camera;
  files?: TempFiles;
  debugLog?: DebugLog;
  removeAfterRead?: boolean;
  /** Told once the picture is taken, before its bytes are read back. */
  onShot?: () => void;
  /** Told as the photograph is handed over, with it, a task before the page closes. */
  onPhoto?: (photo: string) => void;
  /** Told as the page starts closing with the photograph, before it gives the back key back. */
  onClosing?: () => void;
}

/**
 * Opens the camera page over the current screen. Resolves with the photograph as Base64, or with
 * undefined when the employee goes back (the back key, the "Voltar" control, Escape). The camera
 * is released and the history restored before the promise resolves. Never rejects.
 */
export function openCameraScreen(
  cameraIndex: number,
  options: CameraScreenOptions = {},
): Promise<string | undefined> {
  const camera = options.camera ?? platform('camera');
  const files = options.files ?? platform('files');
  const debugLog = options.debugLog ?? platform('debugLog');
  const removeAfterRead = options.removeAfterRead ?? !Capacitor.isNativePlatform();
  // Made on the first shot: the page itself needs none of the settings behind it.
  let utils: Utils | undefined;

  return openResultPage<string>((close) => (
    <CameraScreen
      cameraIndex={cameraIndex}
      camera={camera}
      files={files}
      readBytes={(path) => (utils ??= new Utils(undefined, files)).getBytes(path)}
      debugLog={debugLog}
      removeAfterRead={removeAfterRead}
      onShot={options.onShot}
      onPhoto={(photo) => {
        options.onPhoto?.(photo);
        // Closed in a task of its own: what the photograph starts (the punch's write) goes to
        // the database first, and the page's teardown runs while the database works.
        setTimeout(() => {
          options.onClosing?.();
          close(photo);
        }, 0);
      }}
      onBack={() => close()}
    />
  ));
}
