/*
 * Checks how iconDrawing turns a data URL into shapes: real bundled icons, input that is no SVG
 * data URL, and markup outside its lists.
 */
import { describe, expect, it } from 'vitest';
import { call, eyeOutline, menu } from 'ionicons/icons';
import { iconDrawing } from './icon';

describe('iconDrawing', () => {
  it('reads the shapes of a bundled icon with React attribute names', () => {
    const eye = iconDrawing(eyeOutline);
    expect(eye.viewBox).toBe('0 0 512 512');
    expect(eye.shapes.map((s) => s.tag)).toEqual(['path', 'circle']);
    // Attribute values stay strings, and only names change: class becomes className,
    // stroke-miterlimit becomes strokeMiterlimit.
    expect(eye.shapes[1].props).toEqual({
      cx: '256',
      cy: '256',
      r: '80',
      strokeMiterlimit: '10',
      className: 'ionicon-fill-none ionicon-stroke-width',
    });
    expect(iconDrawing(menu).shapes[0].props).toMatchObject({ strokeWidth: '48px', strokeLinecap: 'round' });
    expect(iconDrawing(call).shapes[0].props.d).toMatch(/^M/);
  });

  it.each([
    ['not a data URL', 'https://example.test/icon.svg'],
    ['another picture type', 'data:image/png;base64,AAAA'],
  ])('draws nothing for %s', (_, icon) => {
    // Only the shapes are empty here; the view box still falls back to 0 0 512 512.
    expect(iconDrawing(icon).shapes).toEqual([]);
  });

  it('keeps out elements and attributes the icons never use', () => {
    const hostile =
      "data:image/svg+xml;utf8,<svg viewBox='0 0 24 24'><script href='x'/><path d='M0 0' onclick='alert(1)' style='x'/><image href='y'/></svg>";
    // The script and image tags go entirely, while the path stays and loses just onclick and
    // style.
    expect(iconDrawing(hostile)).toEqual({
      viewBox: '0 0 24 24',
      shapes: [{ tag: 'path', props: { d: 'M0 0' } }],
    });
  });
});
