import { createElement, type ReactElement } from 'react';
import './icon.css';

const PREFIX = 'data:image/svg+xml;utf8,';
// The shapes and attributes the bundled icons are drawn with; anything else is left out.
const SHAPES = new Set(['path', 'circle', 'rect', 'ellipse', 'line', 'polyline', 'polygon']);
const ATTRIBUTES = new Set([
  'd',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'width',
  'height',
  'points',
  'transform',
  'class',
  'fill',
  'stroke',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
  'fill-rule',
  'clip-rule',
]);

interface IconDrawing {
  viewBox: string;
  shapes: { tag: string; props: Record<string, string> }[];
}

const drawings = new Map<string, IconDrawing>();

/** React's name for an SVG attribute: "class" → className, "stroke-width" → strokeWidth. */
function propName(attribute: string): string {
  return attribute === 'class' ? 'className' : attribute.replace(/-(\w)/g, (_, c: string) => c.toUpperCase());
}

function attributes(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [, name, value] of text.matchAll(/([\w:-]+)='([^']*)'/g)) {
    if (ATTRIBUTES.has(name)) out[propName(name)] = value;
  }
  return out;
}

/**
 * The shapes of an icon given as an ionicons data URL, read once. Anything that is not such an
 * icon draws nothing.
 */
export function iconDrawing(icon: string): IconDrawing {
  let drawing = drawings.get(icon);
  if (!drawing) {
    const svg = icon.startsWith(PREFIX) ? icon.slice(PREFIX.length) : '';
    const open = /^<svg\s([^>]*)>/.exec(svg);
    const viewBox = (open && /viewBox='([^']*)'/.exec(open[1])?.[1]) || '0 0 512 512';
    const shapes: IconDrawing['shapes'] = [];
    if (open) {
      for (const [, tag, attrs] of svg
        .slice(open[0].length)
        .matchAll(/<(\w+)((?:\s+[\w:-]+='[^']*')*)\s*\/?>/g)) {
        if (SHAPES.has(tag)) shapes.push({ tag, props: attributes(attrs) });
      }
    }
    drawing = { viewBox, shapes };
    drawings.set(icon, drawing);
  }
  return drawing;
}

interface IconProps {
  icon: string;
  className?: string;
  /** Without a label the icon is decoration and hidden from screen readers. */
  label?: string;
}

/**
 * An icon drawn inline in the text colour, from the icon set's path data: no element that parses
 * each picture in a fresh document when it first shows.
 */
export function Icon({ icon, className, label }: IconProps): ReactElement {
  const { viewBox, shapes } = iconDrawing(icon);
  return (
    <svg
      className={className ? `icon ${className}` : 'icon'}
      viewBox={viewBox}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      {shapes.map((s, i) => createElement(s.tag, { key: i, ...s.props }))}
    </svg>
  );
}
