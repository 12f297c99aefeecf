/*
 * Checks that two text and background pairs taken from Style reach a contrast ratio of at least
 * 4.5, as computed by contrastRatio.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../util/contrast';
import { Style } from './styles';

describe('Style', () => {
  it.each([
    ['white on the primary colour', '#ffffff', Style.primaryCss],
    ['the text on the light primary colour', Style.onPrimaryLightCss, Style.primaryLightCss],
  ])('%s is readable (at least 4.5:1)', (_, text, background) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });
});
