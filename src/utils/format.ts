/** Two-digit countdown cell: 7 → "07", 0 → "00", 10 and above unchanged. */
export function PrefixInteger(n: number): string | number {
  return n >= 10 ? n : `0${n}`;
}

/** "_" plus up to nine base-36 characters of a random fraction; used for device ids and list keys. */
export function RandomId(random: () => number = Math.random): string {
  return `_${random().toString(36).substr(2, 9)}`;
}

/** Masks the middle of a phone number: the first three characters, "****", then from the eighth on. */
export function HideMobile(text?: string | null): string {
  if (!text) return '';
  return `${text.slice(0, 3)}****${text.slice(7)}`;
}
