/**
 * What the toolkit's calendar says to assistive technology, mended in its shadow tree: it names
 * its controls in English whatever the locale ("Previous month", "Today, …", "Show year picker"),
 * marks the chosen day with `aria-selected`, which a button may not carry, and names the month
 * toggle with words other than the month it shows. The calendar redraws these attributes when
 * its state changes, so they are mended again on every change.
 */
const LABELS: Record<string, string> = {
  'Previous month': 'Mês anterior',
  'Next month': 'Próximo mês',
};
const TODAY_PREFIX = 'Today, ';

function setAttribute(element: Element, name: string, value: string | null): void {
  if (element.getAttribute(name) === value) return;
  if (value === null) element.removeAttribute(name);
  else element.setAttribute(name, value);
}

function mendTree(root: ShadowRoot): void {
  for (const day of root.querySelectorAll('button.calendar-day')) {
    if (day.hasAttribute('aria-selected')) day.removeAttribute('aria-selected');
    setAttribute(
      day,
      'aria-pressed',
      day.classList.contains('calendar-day-active') ? 'true' : null,
    );
    const label = day.getAttribute('aria-label');
    if (label?.startsWith(TODAY_PREFIX)) {
      setAttribute(day, 'aria-label', `Hoje, ${label.slice(TODAY_PREFIX.length)}`);
    }
  }
  for (const labelled of root.querySelectorAll('[aria-label]')) {
    const mended = LABELS[labelled.getAttribute('aria-label') ?? ''];
    if (mended) labelled.setAttribute('aria-label', mended);
  }
  const toggle = root.querySelector('.calendar-month-year-toggle');
  if (toggle) {
    const shown = toggle.textContent?.trim() ?? '';
    const open = toggle.getAttribute('aria-label') === 'Hide year picker';
    if (toggle.getAttribute('aria-label')?.endsWith('year picker')) {
      toggle.setAttribute('data-year-picker', open ? 'open' : 'closed');
    }
    const action = toggle.getAttribute('data-year-picker') === 'open' ? 'fechar' : 'escolher';
    setAttribute(toggle, 'aria-label', `${shown}, ${action} mês e ano`);
  }
}

/** Mends `host`'s calendar now and after each of its redraws; returns the way to stop. */
export function mendDatetime(host: HTMLElement): () => void {
  const root = host.shadowRoot;
  if (!root) return () => undefined;
  mendTree(root);
  const observer = new MutationObserver(() => mendTree(root));
  observer.observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['aria-selected', 'aria-label', 'class'],
  });
  return () => observer.disconnect();
}
