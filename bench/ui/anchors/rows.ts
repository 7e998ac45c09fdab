/** The rows both anchor pages list: about what the app's first screen shows. */
export const anchorRows = Array.from({ length: 7 }, (_, i) => ({
  name: `Device ${i + 1}`,
  detail: `Signal -${50 + i * 5} dBm`,
}));
