import { DateConversion } from '../helpers/date-conversion';

/**
 * The history period under a section title, "dd/MM/yyyy a dd/MM/yyyy", or null (no line) unless
 * both ends are set.
 */
export function rangeLineText(
  dataIni: Date | null | undefined,
  dataFim: Date | null | undefined,
): string | null {
  if (!dataIni || !dataFim) return null;
  return `${DateConversion.toDate(dataIni)} a ${DateConversion.toDate(dataFim)}`;
}
