import lottie from 'lottie-web/build/player/lottie_light';
import type { AnimationItem } from 'lottie-web';

import type { AnimationFit } from './dialog-types';
import type { Artboard, ArtboardAnimation } from './single-loop-controller';

/** The parts of an animation file this player reads beyond what it hands to the renderer. */
interface LottieFile {
  fr: number;
  /** Named stretches of the timeline: start frame, length in frames, name. */
  markers?: { tm: number; dr: number; cm: string }[];
}

function isLottieFile(data: unknown): data is LottieFile {
  return (
    typeof data === 'object' &&
    data !== null &&
    typeof (data as LottieFile).fr === 'number' &&
    Array.isArray((data as { layers?: unknown }).layers)
  );
}

const preserveAspectRatio: Record<AnimationFit, string> = {
  fill: 'none',
  contain: 'xMidYMid meet',
};

/**
 * A vector animation file drawn into `container`, posed only by the controller that drives it.
 * The files are Lottie documents; each named animation is a marker on the timeline.
 */
export class LottieArtboard implements Artboard {
  private readonly _item: AnimationItem;
  private readonly _file: LottieFile;
  /** The frame shown now; poses are blended by easing this towards the frame asked for. */
  private _shownFrame: number | null = null;

  private constructor(item: AnimationItem, file: LottieFile) {
    this._item = item;
    this._file = file;
  }

  /** Reads the file at `url` and draws its first frame; rejects when it is missing or not one. */
  static async load(
    url: string,
    container: Element,
    fit: AnimationFit,
    signal?: AbortSignal,
  ): Promise<LottieArtboard> {
    const response = await fetch(url, { signal });
    if (!response.ok) throw new Error(`Arquivo de animação ausente (${response.status}): ${url}`);
    const data: unknown = JSON.parse(await response.text());
    if (!isLottieFile(data)) throw new Error(`Arquivo de animação inválido: ${url}`);
    signal?.throwIfAborted();
    const item = lottie.loadAnimation({
      container,
      renderer: 'svg',
      loop: false,
      autoplay: false,
      animationData: data,
      rendererSettings: { preserveAspectRatio: preserveAspectRatio[fit] },
    });
    item.setSubframe(true);
    return new LottieArtboard(item, data);
  }

  getAnimation(name: string): ArtboardAnimation | null {
    const marker = this._file.markers?.find((m) => m.cm === name);
    if (!marker || !(marker.dr > 0)) return null;
    const fr = this._file.fr;
    return {
      name,
      duration: marker.dr / fr,
      apply: (time, _artboard, mix) => this._pose(marker.tm + time * fr, mix),
    };
  }

  destroy(): void {
    this._item.destroy();
  }

  private _pose(frame: number, mix: number): void {
    // Lottie poses a whole frame and cannot weight one pose over another; easing the shown frame
    // towards the asked one gives the same short lag as weighting each frame over the current
    // pose, and settles on the asked pose when the timeline holds still.
    const from = this._shownFrame ?? frame;
    const shown = from + (frame - from) * mix;
    this._shownFrame = shown;
    this._item.goToAndStop(shown, true);
  }
}
