/** Side of the scanning window in logical pixels: smaller on small screens. */
export function scanWindowSide(width: number, height: number): number {
  return width < 400 || height < 400 ? 300 : 500;
}
