import type { CSSProperties, Ref } from 'react';
import './line-icon.css';

const SVG_DATA_URL = 'data:image/svg+xml;utf8,';

export interface LineIconProps {
  /** One of the icon set's constants (`ionicons/icons`): a drawing, never outside text. */
  icon: string;
  slot?: string;
  className?: string;
  style?: CSSProperties;
  /** What the icon says to assistive technology; without it the icon is decoration. */
  label?: string;
  ref?: Ref<HTMLSpanElement>;
}

/**
 * An icon of the bundled icon set, drawn in place with the look of the set's own element. The
 * element is a web component with a runtime of its own, loaded with the first screen and
 * upgraded one by one (a list of kept punches has two per row); this is a span and the drawing.
 */
export function LineIcon({ icon, slot, className, style, label, ref }: LineIconProps) {
  if (!icon.startsWith(SVG_DATA_URL)) throw new Error('Ícone sem desenho embutido.');
  return (
    <span
      ref={ref}
      className={className ? `line-icon ${className}` : 'line-icon'}
      slot={slot}
      style={style}
      {...(label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label })}
      dangerouslySetInnerHTML={{ __html: icon.slice(SVG_DATA_URL.length) }}
    />
  );
}
