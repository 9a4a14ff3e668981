/** The kinds of outcome the feedback popup tells. */
export enum DialogTypes {
  SUCCESS,
  ERROR,
  INFO,
}

/** How the animation fills its box: stretched to it, or whole inside it with its proportions. */
export type AnimationFit = 'fill' | 'contain';

export interface FeedbackKind {
  /** Background, 32-bit alpha-red-green-blue. */
  background: number;
  /** The animation file, relative to the app's public root. */
  animationFile: string;
  /** The animation inside that file that is played. */
  animationName: string;
  fit: AnimationFit;
}

/** Everything but the message follows from the kind. */
export const feedbackKinds: Readonly<Record<DialogTypes, FeedbackKind>> = {
  [DialogTypes.SUCCESS]: {
    background: 0xff4caf50,
    animationFile: 'assets/animations/success.flr',
    animationName: 'Untitled',
    fit: 'fill',
  },
  [DialogTypes.ERROR]: {
    background: 0xfff44336,
    animationFile: 'assets/animations/error.flr',
    animationName: 'Error',
    fit: 'contain',
  },
  [DialogTypes.INFO]: {
    background: 0xff42a5f5,
    animationFile: 'assets/animations/info.flr',
    animationName: 'appear',
    fit: 'contain',
  },
};
