/** The entrance of a card: it fades in while sliding up 30 into place as `a` runs from 0 to 1. */
export function entranceStyle(a: number): { opacity: number; transform: string } {
  return { opacity: a, transform: `translateY(${30 * (1 - a)}px)` };
}
