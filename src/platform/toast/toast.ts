/** Short messages over the screen that go away by themselves. */
export interface Toast {
  /** Shows `message` briefly; resolves once it is on screen. */
  show(message: string): Promise<void>;
}
