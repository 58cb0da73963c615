// Written by scripts/pin-translator.ts from @browsermt/bergamot-translator 0.4.9; do not edit.
export const TRANSLATOR_BOOTSTRAP_SHA256 = '962c6ce3f6a0f3d51a6822d568f8489b8300807b0b95a220e8d3541737808e86';
