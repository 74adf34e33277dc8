// A child's id as the routes "/child/{id}" and "/map/{id}" carry it. The whole text must be
// the number: "7abc" names no child (a prefix parse would wrongly give 7), nor do "0", "",
// signs, blanks, fractions or numbers too large to be exact.
const DIGITS = /^[0-9]+$/;

export function childIdFromParam(value: unknown): number | null {
  if (typeof value === 'number') return isChildId(value) ? value : null;
  if (typeof value !== 'string' || !DIGITS.test(value)) return null;
  const id = Number(value);
  return isChildId(id) ? id : null;
}

function isChildId(value: number): boolean {
  return Number.isSafeInteger(value) && value > 0;
}
