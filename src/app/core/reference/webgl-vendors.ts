/** Unmasked WebGL vendor strings offered for a manual WebGL choice, in code-unit order. */
export const webglVendors: readonly string[] = Object.freeze([
  'ARM',
  'ATI Technologies Inc.',
  'Apple',
  'Apple Inc.',
  'Google Inc.',
  'Google Inc. (AMD)',
  'Google Inc. (Intel Open Source Technology Center)',
  'Google Inc. (Intel)',
  'Google Inc. (NVIDIA)',
  'Imagination Technologies',
  'Intel',
  'Intel Inc.',
  'Intel Open Source Technology Center',
  'NVIDIA Corporation',
  'Qualcomm',
]);
