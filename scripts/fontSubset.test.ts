import { describe, expect, it } from 'vitest';
import { declaredWeightRanges } from './fontSubset';

describe('the weight ranges a stylesheet declares for its fonts', () => {
  it('maps each variable face’s file to its range, as written or as the build minifies it, and leaves single weights out', () => {
    const css = [
      "@font-face {\n  font-family: 'Sora';\n  font-weight: 500 800;\n  src: url('/assets/sora-latin-wght-normal-Dd.woff2') format('woff2-variations');\n}",
      '@font-face{font-family:Inter;font-display:swap;font-weight:400 700;src:url(/assets/inter-latin-wght-normal-Dx.woff2) format("woff2-variations")}',
      '@font-face{font-family:Inter;font-weight:600;src:url(/assets/inter-latin-600-normal-Lg.woff2) format("woff2"),url(/assets/inter-latin-600-normal-Ci.woff) format("woff")}',
      '.title{font-weight:700 800;background:url(/assets/fundo.woff2)}',
    ].join('\n');
    expect(Object.fromEntries(declaredWeightRanges(css))).toEqual({
      'sora-latin-wght-normal-Dd.woff2': { min: 500, max: 800 },
      'inter-latin-wght-normal-Dx.woff2': { min: 400, max: 700 },
    });
  });
});
