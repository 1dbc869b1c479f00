import { createElement, type CSSProperties, type ReactElement } from 'react';
import './icon.css';

const PREFIX = 'data:image/svg+xml;utf8,';
// The shapes the bundled icons are drawn with; any other element is left out.
const SHAPES = new Set(['path', 'circle', 'rect', 'ellipse', 'line', 'polyline', 'polygon', 'g']);
const ATTRIBUTES: Record<string, string> = {
  d: 'd',
  cx: 'cx',
  cy: 'cy',
  r: 'r',
  rx: 'rx',
  ry: 'ry',
  x: 'x',
  y: 'y',
  x1: 'x1',
  y1: 'y1',
  x2: 'x2',
  y2: 'y2',
  width: 'width',
  height: 'height',
  points: 'points',
  transform: 'transform',
  class: 'className',
  fill: 'fill',
  stroke: 'stroke',
  'stroke-width': 'strokeWidth',
  'stroke-linecap': 'strokeLinecap',
  'stroke-linejoin': 'strokeLinejoin',
  'stroke-miterlimit': 'strokeMiterlimit',
  'fill-rule': 'fillRule',
  'clip-rule': 'clipRule',
};

export interface IconShape {
  tag: string;
  props: Record<string, string>;
}
export interface IconDrawing {
  viewBox: string;
  shapes: IconShape[];
}

const drawings = new Map<string, IconDrawing>();

function attributes(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [, name, value] of text.matchAll(/([\w:-]+)='([^']*)'/g)) {
    const prop = ATTRIBUTES[name];
    if (prop) out[prop] = value;
  }
  return out;
}

/**
 * The shapes of an icon given as an ionicons data URL (flat: the bundled icons have no groups
 * that matter), read once. Anything that is not such an icon draws nothing.
 */
export function iconDrawing(icon: string): IconDrawing {
  let drawing = drawings.get(icon);
  if (!drawing) {
    const svg = icon.startsWith(PREFIX) ? icon.slice(PREFIX.length) : '';
    const open = /^<svg\s([^>]*)>/.exec(svg);
    const viewBox = open ? (/viewBox='([^']*)'/.exec(open[1])?.[1] ?? '0 0 512 512') : '0 0 512 512';
    const shapes: IconShape[] = [];
    if (open) {
      for (const [, tag, attrs] of svg
        .slice(open[0].length)
        .matchAll(/<(\w+)((?:\s+[\w:-]+='[^']*')*)\s*\/?>/g)) {
        if (SHAPES.has(tag) && tag !== 'g') shapes.push({ tag, props: attributes(attrs) });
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
  style?: CSSProperties;
  /** Without a label the icon is decoration and hidden from screen readers. */
  label?: string;
}

/**
 * An icon drawn inline in the text colour. Ionic's icon element parses each picture in a fresh
 * document when it first shows, which cost more than the rest of the home screen's first frame.
 */
export function Icon({ icon, className, style, label }: IconProps): ReactElement {
  const { viewBox, shapes } = iconDrawing(icon);
  return (
    <svg
      className={className ? `icon ${className}` : 'icon'}
      style={style}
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
