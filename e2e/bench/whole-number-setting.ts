/** A whole-number setting from the environment, at least `min`; a bad one ends the bench saying why. */
export function wholeNumberSetting(name: string, fallback: number, min: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    console.error(`${name} must be a whole number ≥ ${min}, got "${raw}"`);
    process.exit(2);
  }
  return value;
}
