const twoDigits = (n: number) => String(n).padStart(2, '0');

function dayMonthYear(date: Date): string {
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/**
 * The history period under a section title, "dd/MM/yyyy a dd/MM/yyyy", or null (no line) unless
 * both ends are set.
 */
export function rangeLineText(
  dataIni: Date | null | undefined,
  dataFim: Date | null | undefined,
): string | null {
  if (!dataIni || !dataFim) return null;
  return `${dayMonthYear(dataIni)} a ${dayMonthYear(dataFim)}`;
}
