/** A theme colour ("#1c1c1f") as the browser reports a computed colour ("rgb(28, 28, 31)"). */
export function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}
