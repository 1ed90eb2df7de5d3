/** Money on screen: "₹" and two decimals, without digit grouping (never en-IN's lakh grouping). */
export function rupees(amount: number): string {
  return `₹${amount.toFixed(2)}`;
}
