const float64 = new DataView(new ArrayBuffer(8));

/**
 * A deterministic 32-bit hash of a double, over its IEEE 754 bits. Zero and negative zero are equal
 * numbers and hash alike; NaN equals nothing, so its hash is free and kept fixed.
 */
function doubleHashCode(n: number): number {
  if (n === 0) return 0;
  if (Number.isNaN(n)) return 0x7ff80000;
  float64.setFloat64(0, n);
  return float64.getInt32(0) ^ float64.getInt32(4);
}

/**
 * The shortest decimal text that reads back to the same number, whole numbers with ".0" (13 gives
 * "13.0"). Like the number's own text form, values below 1e-6 or from 1e21 up in magnitude keep the
 * exponent notation ("1e-7", "1e+21"), which is still the shortest form.
 */
function doubleToString(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** A geographic point in memory: latitude and longitude in degrees. */
export class LatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  /** Equal coordinates as numbers: NaN is never equal, 0 and -0 are. */
  equals(other: unknown): boolean {
    return (
      other instanceof LatLng &&
      this.latitude === other.latitude &&
      this.longitude === other.longitude
    );
  }

  /** The sum of the coordinates' hash codes, kept to 32 bits. */
  hashCode(): number {
    return (doubleHashCode(this.latitude) + doubleHashCode(this.longitude)) | 0;
  }

  toString(): string {
    return `LatLng(lat: ${doubleToString(this.latitude)}, lng: ${doubleToString(this.longitude)})`;
  }
}
