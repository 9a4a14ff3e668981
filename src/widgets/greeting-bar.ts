/**
 * The name the greeting bar shows: the first word of `nome`, in lower case with its first letter
 * in upper case ("MARIA DA SILVA" gives "Maria"). A missing or blank name gives "".
 */
export function greetingName(nome: string | null | undefined): string {
  const first = (nome ?? '').trimStart().split(/\s+/)[0] ?? '';
  const lower = first.toLocaleLowerCase('pt-BR');
  const [initial = '', ...rest] = Array.from(lower);
  return initial.toLocaleUpperCase('pt-BR') + rest.join('');
}

/** Scroll distance over which the bar turns from clear to opaque. */
const FADE_DISTANCE = 24;

/** The bar's opacity for a scroll offset of the list: 0 at rest, 1 from 24 on, linear between. */
export function topBarOpacityFor(offset: number): number {
  if (offset >= FADE_DISTANCE) return 1;
  if (offset > 0) return offset / FADE_DISTANCE;
  return 0;
}

/**
 * Sizes of the greeting bar at opacity `t`: the bar tightens as it fills. The text shrinks with
 * it between the theme's two greeting sizes, which the browser interpolates.
 */
export function greetingBarLook(t: number): {
  paddingTop: number;
  paddingBottom: number;
  shadowOpacity: number;
} {
  return {
    paddingTop: 16 - 8 * t,
    paddingBottom: 12 - 8 * t,
    shadowOpacity: 0.4 * t,
  };
}
