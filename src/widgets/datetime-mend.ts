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
  'Select a date': 'Escolha a data',
  'Select a day': 'Escolha o dia',
  'Select a month': 'Escolha o mês',
  'Select a year': 'Escolha o ano',
  'Select an hour': 'Escolha a hora',
  'Select a minute': 'Escolha o minuto',
};
const TODAY_PREFIX = 'Today, ';

function setAttribute(element: Element, name: string, value: string | null): void {
  if (element.getAttribute(name) === value) return;
  if (value === null) element.removeAttribute(name);
  else element.setAttribute(name, value);
}

function mendLabels(root: ShadowRoot): void {
  for (const labelled of root.querySelectorAll('[aria-label]')) {
    const mended = LABELS[labelled.getAttribute('aria-label') ?? ''];
    if (mended) labelled.setAttribute('aria-label', mended);
  }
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
  mendLabels(root);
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

const WATCHED: MutationObserverInit = {
  subtree: true,
  childList: true,
  characterData: true,
  attributes: true,
  attributeFilter: ['aria-selected', 'aria-label', 'class'],
};

// The calendar draws its days 40 px wide and offers no part or variable for them: an invisible
// ring around each day takes a 44 px tap without changing what is drawn.
const DAY_HIT_AREA = `
.calendar-day::after {
  content: '';
  position: absolute;
  top: 50%;
  left: 50%;
  width: max(100%, var(--horalis-touch-target, 44px));
  height: max(100%, var(--horalis-touch-target, 44px));
  transform: translate(-50%, -50%);
}`;
let dayHitArea: CSSStyleSheet | undefined;

function widenDays(root: ShadowRoot): void {
  if (typeof CSSStyleSheet === 'undefined' || !('adoptedStyleSheets' in root)) return;
  if (!dayHitArea) {
    dayHitArea = new CSSStyleSheet();
    dayHitArea.replaceSync(DAY_HIT_AREA);
  }
  if (!root.adoptedStyleSheets.includes(dayHitArea)) {
    root.adoptedStyleSheets = [...root.adoptedStyleSheets, dayHitArea];
  }
}

/** Mends `host`'s calendar now and after each of its redraws; returns the way to stop. */
export function mendDatetime(host: HTMLElement): () => void {
  const root = host.shadowRoot;
  if (!root) return () => undefined;
  widenDays(root);
  // The wheels are components of their own: each copies its English name into its own shadow
  // tree, which is watched as well once it appears.
  const wheels = new WeakSet<ShadowRoot>();
  const mendAll = () => {
    mendTree(root);
    for (const element of root.querySelectorAll('*')) {
      const inner = element.shadowRoot;
      if (!inner) continue;
      mendLabels(inner);
      if (!wheels.has(inner)) {
        wheels.add(inner);
        observer.observe(inner, WATCHED);
      }
    }
  };
  const observer = new MutationObserver(mendAll);
  observer.observe(root, WATCHED);
  mendAll();
  return () => observer.disconnect();
}
