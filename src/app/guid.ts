/** Four hexadecimal digits: the tail of 65536 × (1 + r) written in hexadecimal. */
function S4(random: () => number): string {
  return Math.floor(65536 * (1 + random())).toString(16).substring(1)
}

/** A device id: 32 random lowercase hexadecimal digits. */
export function guid(random: () => number = Math.random): string {
  let id = ''
  for (let i = 0; i < 8; i++)
    id += S4(random)
  return id
}
