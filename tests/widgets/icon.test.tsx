// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { arrowBack, checkmarkCircle, heart, heartOutline, tvOutline } from 'ionicons/icons';
import { Icon } from '../../src/widgets/icon';
import { Spinner } from '../../src/widgets/spinner';

afterEach(cleanup);

/** The icon set's own SVG, parsed as a browser would. */
function parsed(icon: string): SVGSVGElement {
  // The imported icon is one string with other text ahead of its markup, so everything before the
  // first `<svg` is cut off. Without `<svg` in it, indexOf gives -1 and slice(-1) would leave a
  // single character to parse.
  const markup = icon.slice(icon.indexOf('<svg'));
  return new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement as never;
}

describe('Icon', () => {
  it.each([
    ['heart', heart],
    ['heartOutline', heartOutline],
    ['arrowBack', arrowBack],
    ['checkmarkCircle', checkmarkCircle],
    ['tvOutline', tvOutline],
  ])('draws %s with the set’s own shapes, classes and view box', (_name, icon) => {
    const { container } = render(<Icon icon={icon} />);
    const svg = container.querySelector('svg')!;
    const source = parsed(icon);
    expect(svg.getAttribute('viewBox')).toBe(source.getAttribute('viewBox'));
    // Turns each direct child into a comparable row. The `??` chain takes the first attribute
    // present: `d` for a path, then `points`, then `cx`, so differently shaped elements share one
    // column. A missing attribute stays null on both sides.
    const shapes = (root: Element) =>
      [...root.children].map((child) => [
        child.localName,
        child.getAttribute('d') ?? child.getAttribute('points') ?? child.getAttribute('cx'),
        child.getAttribute('class'),
        child.getAttribute('stroke-width'),
      ]);
    expect(shapes(svg)).toEqual(shapes(source));
    // Two empty lists are equal as well, so this keeps the comparison above from passing when
    // nothing was drawn.
    expect(shapes(svg).length).toBeGreaterThan(0);
  });

  it('is hidden from screen readers unless it is given a label', () => {
    const { container } = render(
      <>
        <Icon icon={heart} className="extra" style={{ color: 'red', fontSize: 24 }} />
        <Icon icon={heart} aria-label="Favourite" />
      </>,
    );
    const [plain, labelled] = container.querySelectorAll('svg');
    expect(plain.getAttribute('aria-hidden')).toBe('true');
    expect(plain.getAttribute('class')).toBe('app-icon extra');
    expect(plain.style.color).toBe('red');
    // React adds `px` to a bare number given as a font size.
    expect(plain.style.fontSize).toBe('24px');
    // Null means the attribute is absent altogether; a value of "false" would fail here.
    expect(labelled.getAttribute('aria-hidden')).toBeNull();
    expect(labelled.getAttribute('aria-label')).toBe('Favourite');
  });
});

describe('Spinner', () => {
  it('is a progress indicator in the theme colour asked for', () => {
    const { getAllByRole } = render(
      <>
        <Spinner color="primary" data-testid="busy" />
        <Spinner className="group-page-spinner" />
      </>,
    );
    // Role queries return elements in document order, so the first one is the coloured spinner.
    const [primary, plain] = getAllByRole('progressbar');
    expect(primary.className).toBe('app-spinner app-spinner-primary');
    expect(primary.dataset.testid).toBe('busy');
    expect(plain.className).toBe('app-spinner group-page-spinner');
    expect(primary.querySelector('circle')).not.toBeNull();
  });
});
