// The kit palette's mixing rule, compiled by Sass, against every derived colour the kit states.
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { compileString } from 'sass';

/**
 * Checks a Sass palette module by compiling small stylesheets against it and comparing the
 * resulting colours with stated values. Expressions go through evaluate(), which returns what Sass
 * made of them, and hex() brings the colours into one notation before they are compared. The tests
 * cover base colours, derived tints and shades, the ends of the share's range, and arguments that
 * must be refused.
 */
const guiRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Compiles declarations written against the palette module and returns their values by name. */
function evaluate(declarations: Record<string, string>): Record<string, string> {
  // Sass copies custom property values literally unless they are interpolated, so without #{} the
  // output would hold the text of the expression instead of its result.
  const body = Object.entries(declarations)
    .map(([name, expression]) => `  --${name}: #{${expression}};`)
    .join('\n');
  // The load path lets the module name resolve from the gui folder. Expanded style keeps the space
  // after the colon that the pattern below relies on. Sass errors are thrown to the caller.
  const { css } = compileString(`@use 'kit/styles/palette' as *;\n:root {\n${body}\n}\n`, { loadPaths: [guiRoot], style: 'expanded' });
  const values: Record<string, string> = {};
  for (const match of css.matchAll(/--([\w-]+): ([^;]+);/g)) values[match[1]!] = match[2]!.trim();
  return values;
}

/**
 * Turns rgb(245, 250, 252) into #f5fafc, padding single digits. Fractional channels do not match
 * the pattern and so fail the later comparison.
 */
function hex(value: string): string {
  const rgb = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(value);
  if (rgb !== null) return `#${rgb.slice(1).map((c) => Number(c).toString(16).padStart(2, '0')).join('')}`;
  return value.toLowerCase();
}

// [base colour, mixing, share, the value the kit states]
const derived: [string, 'tint' | 'shade', number, string][] = [
  // application frame
  ['$primary', 'tint', 95, '#f5fafc'],
  ['$primary', 'tint', 90, '#eaf5f9'],
  ['$tertiary', 'tint', 80, '#e4e4e4'],
  ['$tertiary', 'tint', 40, '#adadad'],
  ['$tertiary', 'tint', 10, '#848484'],
  ['$tertiary', 'shade', 70, '#232323'],
  ['$primary', 'tint', 30, '#6fb6d6'],
  // small display and form components
  ['$primary', 'shade', 10, '#2c88b0'],
  // navigation components
  ['$tertiary', 'shade', 80, '#181818'],
  ['$primary', 'shade', 20, '#27799d'],
  ['$tertiary', 'tint', 90, '#f1f1f1'],
  ['$tertiary', 'shade', 40, '#474747'],
  ['$primary', 'tint', 70, '#c1e0ed'],
  ['$tertiary', 'shade', 10, '#6a6a6a'],
  // the required input's error look; 40 * 0.3 + 255 * 0.7 = 190.5 must round up
  ['$red', 'tint', 90, '#fbeaea'],
  ['$red', 'tint', 70, '#f4bfbf'],
  // loader backdrop
  ['$page-background', 'tint', 90, '#feffff'],
];

describe('kit palette', () => {
  it('holds the base colours of the kit', () => {
    const values = evaluate({
      primary: '$primary',
      orange: '$orange',
      red: '$red',
      green: '$green',
      text: '$text',
      tertiary: '$tertiary',
      page: '$page-background',
      warning: '$icon-warning',
    });
    assert.deepEqual(Object.fromEntries(Object.entries(values).map(([k, v]) => [k, hex(v)])), {
      primary: '#3197c4',
      orange: '#e77f00',
      red: '#db2828',
      green: '#4dc76a',
      text: '#232323',
      tertiary: '#767676',
      page: '#f7fcfe',
      warning: '#ec9933',
    });
  });

  // For a 95% tint of #3197c4, red is 49 * 0.05 + 255 * 0.95 = 244.7, rounded to 245, or f5.
  it('derives every stated tint and shade by the mixing rule, each channel rounded', () => {
    const declarations = Object.fromEntries(derived.map(([base, mix, share], i) => [`c${i}`, `${mix}(${base}, ${share}%)`]));
    const values = evaluate(declarations);
    const wrong = derived
      .map(([base, mix, share, expected], i) => ({ name: `${mix}(${base}, ${share}%)`, expected, actual: hex(values[`c${i}`] ?? '') }))
      .filter((row) => row.actual !== row.expected);
    // Comparing the whole list with an empty one reports every mismatch at once.
    assert.deepEqual(wrong, []);
  });

  it('takes the share with or without the percent sign, and 0 and 100 as the ends', () => {
    const values = evaluate({
      plain: 'tint($primary, 95)',
      none: 'shade($primary, 0%)',
      white: 'tint($primary, 100%)',
      black: 'shade($primary, 100%)',
    });
    assert.deepEqual(Object.fromEntries(Object.entries(values).map(([k, v]) => [k, hex(v)])), {
      plain: '#f5fafc',
      none: '#3197c4',
      white: '#ffffff',
      black: '#000000',
    });
  });

  // Covers both sides of the range, a wrong unit and a non-number, which has its own message.
  for (const [expression, message] of [
    ['tint($primary, 120%)', /from 0% to 100%/],
    ['shade($primary, -5%)', /from 0% to 100%/],
    ['tint($primary, 10px)', /from 0% to 100%/],
    ['shade($primary, "ten")', /needs a number/],
  ] as const) {
    it(`refuses ${expression} with a clear error`, () => {
      assert.throws(() => evaluate({ x: expression }), message);
    });
  }
});
