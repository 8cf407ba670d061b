import type { CSSProperties } from 'react';

/**
 * An icon of the icon set (an SVG address), drawn in the current text colour through a CSS mask.
 * Cheaper than the icon web component, which brings a runtime of its own into the first script.
 */
export function Glyph({
  icon,
  size,
  className,
  color,
}: {
  icon: string;
  size: number;
  className?: string;
  /** Defaults to the text colour around it. */
  color?: string;
}) {
  const mask = `url("${icon.replace(/"/g, "'")}") center / contain no-repeat`;
  const style: CSSProperties = {
    display: 'inline-block',
    width: size,
    height: size,
    backgroundColor: color ?? 'currentColor',
    mask,
    WebkitMask: mask,
  };
  return <span className={className} style={style} aria-hidden="true" />;
}
