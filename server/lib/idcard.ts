// Resident identity-card numbers: 17 digits and an ISO 7064 MOD 11-2 check character.
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

export function validIdCard(s: string): boolean {
  if (!/^\d{17}[\dXx]$/.test(s)) return false
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(s[i]), 0)
  return CHECK[sum % 11] === s[17]!.toUpperCase()
}
