/*
 * Checks the refresh choices and the interval texts against the translated strings. Each test
 * starts with the shared translator on English; labels are looked up when a list is built, so
 * switching the locale midway shows which texts follow it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { translator } from '@/app/core/translate';
import { autoRefreshText, buildTimeOptions } from './time_option';

beforeEach(() => translator.setLocale({ languageCode: 'en', countryCode: 'US' }));
afterEach(() => translator.setLocale(null));

describe('time options', () => {
  it('lists the eight choices in order, labelled in the current language', () => {
    expect(buildTimeOptions().map((o) => [o.id, o.seconds, o.label])).toEqual([
      ['30m', 1800, '30 minutes'],
      ['60m', 3600, '60 minutes'],
      ['90m', 5400, '90 minutes'],
      ['120m', 7200, '120 minutes'],
      ['6h', 21600, '6 hours'],
      ['12h', 43200, '12 hours'],
      ['24h', 86400, '24 hours'],
      ['custom', 0, 'Custom'],
    ]);
    translator.setLocale({ languageCode: 'zh', countryCode: 'CN' });
    expect(buildTimeOptions()[6].label).toBe('24小时');
  });

  // 3600 equals a choice, so its label is used. 1200 equals none and becomes 1200 / 60 = 20 joined
  // to the unit without a space; 59 truncates to 0 and 65534 / 60 = 1092.2 to 1092.
  it.each([
    [0, 'Unset'],
    [-5, 'Unset'],
    [0.5, 'Unset'],
    [3600, '60 minutes'],
    [86400, '24 hours'],
    [1200, '20Minutes'],
    [59, '0Minutes'],
    [65534, '1092Minutes'],
  ])('names %d s "%s"', (seconds, text) => {
    expect(autoRefreshText(seconds)).toBe(text);
  });

  it('names an interval with the labels of the list it is given', () => {
    const options = buildTimeOptions();
    translator.setLocale({ languageCode: 'ja', countryCode: 'JP' });
    expect(autoRefreshText(1800, options)).toBe(options[0].label);
    expect(autoRefreshText(1800)).not.toBe(options[0].label);
  });
});
