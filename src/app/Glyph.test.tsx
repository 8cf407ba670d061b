// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { chevronBack, sadOutline, sync } from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { Glyph } from './Glyph';

afterEach(cleanup);

const svgUrl = (markup: string) => `data:image/svg+xml;utf8,${markup}`;

describe('Glyph', () => {
  it.each([
    ['sync', sync, 'path', 2],
    ['sad-outline', sadOutline, 'circle', 3],
    ['chevron-back', chevronBack, 'path', 1],
  ])('draws %s as inline shapes that keep their outline classes', (_name, icon, shape, count) => {
    const { container } = render(<Glyph icon={icon} size={40} color="red" className="mine" />);
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg?.getAttribute('width')).toBe('40');
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    expect(svg?.getAttribute('class')).toBe('glyph ionicon mine');
    expect(svg?.style.color).toBe('red');
    expect(svg?.querySelectorAll(shape)).toHaveLength(count);
    const outlined = svg?.querySelector('.ionicon-fill-none');
    expect(outlined).not.toBeNull();
  });

  it('keeps the stroke attributes of the icon', () => {
    const { container } = render(<Glyph icon={chevronBack} size={26} />);
    const path = container.querySelector('path');
    expect(path?.getAttribute('stroke-width')).toBe('48px');
    expect(path?.getAttribute('stroke-linecap')).toBe('round');
    expect(path?.getAttribute('d')).toBe('M328 112 184 256l144 144');
  });

  it('reads percent-encoded icons too', () => {
    const { container } = render(
      <Glyph
        icon={svgUrl(encodeURIComponent("<svg viewBox='0 0 10 10'><circle r='4'/></svg>"))}
        size={10}
      />,
    );
    expect(container.querySelector('circle')?.getAttribute('r')).toBe('4');
  });

  it('draws only known shapes and attributes: no scripts, handlers, links or styles', () => {
    const hostile = svgUrl(
      "<svg viewBox='0 0 8 8' onload='alert(1)'><script>alert(2)</script>" +
        '<foreignObject><div>x</div></foreignObject>' +
        "<a href='javascript:alert(3)'><path d='M0 0'/></a>" +
        "<path d='M1 1' onclick='alert(4)' style='fill:red' href='x'/><g><rect width='2' height='2'/></g></svg>",
    );
    const { container } = render(<Glyph icon={hostile} size={8} />);
    const svg = container.querySelector('svg');
    expect(svg?.querySelector('script, foreignObject, a, div')).toBeNull();
    expect(container.innerHTML).not.toMatch(/alert|onload|onclick|style=.fill|href/);
    expect(svg?.querySelectorAll('path')).toHaveLength(1);
    expect(svg?.querySelector('g rect')?.getAttribute('width')).toBe('2');
  });

  it('keeps a value that holds quotes and tags inside its attribute', () => {
    // Written as it stands, the value would close its quotes and open elements of its own.
    const value = '1"/><script>alert(5)</script><circle r="2';
    const { container } = render(
      <Glyph icon={svgUrl(`<svg viewBox='0 0 8 8'><circle r='${value}'/></svg>`)} size={8} />,
    );
    const svg = container.querySelector('svg');
    expect(svg?.querySelector('script')).toBeNull();
    expect(svg?.querySelectorAll('circle')).toHaveLength(1);
    expect(svg?.querySelector('circle')?.getAttribute('r')).toBe(value);
  });

  it.each([
    ['an address that is no SVG', 'https://example.test/icon.png'],
    ['broken markup', svgUrl("<svg viewBox='0 0 8 8'><path d='M0 0'")],
    ['an empty text', ''],
  ])('for %s, keeps the box and draws nothing in it', (_case, icon) => {
    const { container } = render(<Glyph icon={icon} size={30} />);
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('width')).toBe('30');
    expect(svg?.children).toHaveLength(0);
  });
});
