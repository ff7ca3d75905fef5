// The PDF text extractor expects a few page-environment graphics types; in the
// host there are none, so minimal stand-ins are installed where missing.

const MATRIX_FIELDS = ['a', 'b', 'c', 'd', 'e', 'f'] as const;

/**
 * Starts as the identity matrix and does no geometry: the transforming methods return the same
 * object unchanged, and transformPoint hands back the point it was given, or the origin without
 * one.
 */
class MatrixSubstitute {
  a = 1;
  b = 0;
  c = 0;
  d = 1;
  e = 0;
  f = 0;
  m11 = 1;
  m12 = 0;
  m13 = 0;
  m14 = 0;
  m21 = 0;
  m22 = 1;
  m23 = 0;
  m24 = 0;
  m31 = 0;
  m32 = 0;
  m33 = 1;
  m34 = 0;
  m41 = 0;
  m42 = 0;
  m43 = 0;
  m44 = 1;
  is2D = true;
  isIdentity = true;

  constructor(init?: unknown) {
    // Only an array of six or more entries is read, its first six filling a to f in order; other
    // input leaves the identity values.
    if (Array.isArray(init) && init.length >= 6) {
      MATRIX_FIELDS.forEach((field, i) => (this[field] = Number(init[i])));
    }
  }
  multiply() {
    return this;
  }
  translate() {
    return this;
  }
  scale() {
    return this;
  }
  rotate() {
    return this;
  }
  transformPoint(point?: { x: number; y: number }) {
    return point ?? { x: 0, y: 0 };
  }
  toFloat32Array() {
    return new Float32Array(MATRIX_FIELDS.map((f) => this[f]));
  }
  toFloat64Array() {
    return new Float64Array(MATRIX_FIELDS.map((f) => this[f]));
  }
}

class PathSubstitute {}

class ImageDataSubstitute {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
  constructor(width = 0, height = 0) {
    this.width = width;
    this.height = height;
    // Four bytes per pixel, all zero at first: 2 by 3 pixels take 24 bytes.
    this.data = new Uint8ClampedArray(width * height * 4);
  }
}

export function installGraphicsSubstitutes(
  scope: Record<string, unknown> = globalThis as Record<string, unknown>,
): string[] {
  const substitutes: Record<string, unknown> = {
    DOMMatrix: MatrixSubstitute,
    DOMMatrixReadOnly: MatrixSubstitute,
    Path2D: PathSubstitute,
    ImageData: ImageDataSubstitute,
  };
  const installed: string[] = [];
  for (const [name, type] of Object.entries(substitutes)) {
    // Types already present are kept, so a second call on the same scope changes nothing and
    // returns an empty list.
    if (scope[name] === undefined) {
      scope[name] = type;
      installed.push(name);
    }
  }
  return installed;
}
