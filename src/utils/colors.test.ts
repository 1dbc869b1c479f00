/*
 * Reads the stylesheet as text and looks up each AppColors entry under its colorVarName, then
 * holds the page's theme-color to brand. A custom property without a role goes unnoticed.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppColors, colorVarName, type ColorRole } from './colors';

// The stylesheets and the TypeScript styles must agree on every role.
const css = readFileSync(new URL('../theme/variables.css', import.meta.url), 'utf8');

/**
 * Takes the first declaration only; a later override of the same property is not compared.
 */
function cssValue(name: string): string | undefined {
  return css.match(new RegExp(`${name}:\\s*([^;]+);`))?.[1];
}

/**
 * Lets "rgba(255, 59, 48, 0.9)" equal "rgba(255,59,48,0.9)".
 */
const normalise = (value: string) => value.replace(/\s+/g, '').toLowerCase();

describe('colour roles', () => {
  it.each(Object.entries(AppColors) as [ColorRole, string][])(
    '%s is the same in variables.css',
    (role, value) => {
      const cssColor = cssValue(colorVarName(role));
      // A missing property stays undefined and so fails here.
      expect(cssColor && normalise(cssColor)).toBe(normalise(value));
    },
  );

  it('paints the browser and status bar in the brand colour before any script', () => {
    const page = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
    const themeColor = page.match(/<meta name="theme-color" content="([^"]+)"/)?.[1];
    expect(themeColor && normalise(themeColor)).toBe(AppColors.brand.toLowerCase());
  });
});
