/**
 * The money of one trade under a trading fee f (a fraction, 0 to 0.01). A buy spends its cost
 * whole and gets the volume the cost less the fee buys; a sale receives its gross value less the
 * fee. With f = 0 every figure is the fee-free one, bit for bit: the volume bought is the volume
 * asked for, and the proceeds are volume × price.
 */

/** A buy of `volume` at `price`: what it costs, the volume it books and the fee in it. */
export function buyFigures(
  volume: number,
  price: number,
  feeRate: number,
): { readonly cost: number; readonly volume: number; readonly feeUsdt: number } {
  const cost = volume * price;
  if (feeRate === 0) return { cost, volume, feeUsdt: 0 };
  return { cost, volume: (cost * (1 - feeRate)) / price, feeUsdt: cost * feeRate };
}

/** A sale of `volume` at `price`: what it brings in after the fee, and the fee. */
export function saleFigures(
  volume: number,
  price: number,
  feeRate: number,
): { readonly proceeds: number; readonly feeUsdt: number } {
  const gross = volume * price;
  if (feeRate === 0) return { proceeds: gross, feeUsdt: 0 };
  return { proceeds: gross * (1 - feeRate), feeUsdt: gross * feeRate };
}
